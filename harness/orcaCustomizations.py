"""Orca's customizations on a test desktop (copied there as orca-customizations.py, which Orca
loads as it starts). ORVANTA_ORCA_RECORD names the record a test reads, one line an entry:

- "SPEECH OUTPUT: '<text>'": each utterance as Orca hands it to speech-dispatcher, from Orca's own
  output log for regression tests (the Python logger "speech"). speech-dispatcher's generic module
  alone loses messages: under load an interrupt now and then leaves it silent for what follows.
- "LOCUS: <role> | <name>": each object Orca moves its locus of focus to, said or not, so that a
  test can wait for Orca to have followed a focus move before its next key. Orca 43 has no other
  way to ask where it is.
"""

import logging
import os

import orca.orca
import orca.settings

_handler = logging.FileHandler(os.environ["ORVANTA_ORCA_RECORD"], encoding="utf-8")
_handler.setFormatter(logging.Formatter("%(message)s"))
for _name in ("speech", "orvanta.locus"):
    logging.getLogger(_name).setLevel(logging.INFO)
    logging.getLogger(_name).addHandler(_handler)

_locus = logging.getLogger("orvanta.locus")
_setLocusOfFocus = orca.orca.setLocusOfFocus


def _setAndRecord(event, obj, *args, **kwargs):
    result = _setLocusOfFocus(event, obj, *args, **kwargs)
    try:
        _locus.info("LOCUS: %s | %s", obj.getRoleName(), obj.name or "")
    except Exception:
        _locus.info("LOCUS: none | ")
    return result


orca.orca.setLocusOfFocus = _setAndRecord

# A fresh user's settings but one: no Say All of a page as it loads. Its reading runs on after the
# key that stops it and leaves Orca's caret where it stopped, which in Chromium takes the browser's
# focus off the control the last key went to: the next Tab starts from there.
orca.settings.sayAllOnLoad = False
