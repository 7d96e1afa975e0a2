"""Starts Orca as /usr/bin/orca does, on a test desktop of its own, beside any other Orca.

/usr/bin/orca refuses to start while another process of the same user is named "orca", and the
machine's other test runs start their own. Each test desktop has its own display, session and
accessibility buses, speech server and HOME, so the Orcas never meet; this one keeps the process
name it was started under. One argument: Orca's debug log, written in full (buffered).

Run it with the system python3, which has Orca's modules.
"""

import sys

from orca import debug

if len(sys.argv) > 1:
    debug.debugLevel = debug.LEVEL_ALL
    debug.eventDebugLevel = debug.LEVEL_OFF
    debug.debugFile = open(sys.argv[1], "w")

from orca import orca  # noqa: E402 (after the debug settings, which it reads as it loads)

manager = orca.getSettingsManager()
manager.activate(None, {})
# Where orca-customizations.py is looked for.
sys.path.insert(0, manager.getPrefsDir())
sys.exit(orca.main())
