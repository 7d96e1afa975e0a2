"""A bare WebKitGTK browser window for WebKitWebDriver: one web view per window, no toolbar, so the
page gets the phone's viewport (MiniBrowser keeps its window at least 447 px wide).

WebKitWebDriver starts it through the `webkitgtk:browserOptions` capability, one process per
session. Every document of every frame gets the harness's script first, which reports console
messages and uncaught errors; they go, one JSON object a line, to the --events file, with each
request the views make, each view's address each time it changes (marked in a window the page
opened) and the end of its web process if it crashes; the top document also gets one that follows
whether it holds the keys. Through the `orvantaHarness` message handler, which answers once done,
the harness adds document-start scripts (addInitScript), reads the length of the view's
back-forward list and has a held key auto-repeat: WebDriver drops a keyDown of a key already down,
and a key press this window makes itself is a held key's repeat to WebKit.

Run it with the system python3, which has PyGObject.
"""

import argparse
import ctypes
import json
import os
import signal
import sys
import urllib.parse

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
gi.require_version('Gdk', '3.0')
gi.require_version('JavaScriptCore', '4.1')
from gi.repository import Gdk, Gtk, JavaScriptCore, WebKit2  # noqa: E402

# Reports what the page would show in a console: every console message, uncaught errors and
# unhandled rejections, in this frame's document.
PROBLEM_HOOK = r"""
(() => {
  const handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.orvantaHarness;
  if (!handler) return;
  const post = (message) => {
    try { handler.postMessage({ ...message, at: location.href }); } catch (e) { /* page gone */ }
  };
  const describe = (value) => {
    if (value instanceof Error) return value.stack ? `${value.name}: ${value.message}\n${value.stack}` : `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value); } catch (e) { return String(value); }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = function (...args) {
      post({ console: level, text: args.map(describe).join(' ') });
      return original.apply(this, args);
    };
  }
  addEventListener('error', (event) => {
    if (event.target !== window) return;
    post({ problem: 'page', text: event.error !== undefined && event.error !== null ? describe(event.error) : event.message });
  });
  addEventListener('unhandledrejection', (event) => post({ problem: 'page', text: `Unhandled promise rejection: ${describe(event.reason)}` }));
})();
"""

# Where the keys are, for the harness, in the top document only: WebDriver's switch into a frame
# hands the keys to that frame (harness/webkit.mjs gives them back), and a click in a frame takes
# them there while WebKit leaves document.activeElement on the element that had the focus. The top
# window's blur as a frame takes the keys, and its focus as they come back, tell where they are.
KEYS_HOOK = r"""
(() => {
  let here = true;
  addEventListener('focus', (event) => { if (event.target === window) here = true; }, true);
  addEventListener('blur', (event) => { if (event.target === window) here = false; }, true);
  Object.defineProperty(window, Symbol.for('orvantaHarness.keysInTop'), { get: () => here && document.hasFocus() });
})();
"""


def die_with_parent():
    # WebKitWebDriver may be killed without closing its sessions: the browser goes with it.
    try:
        ctypes.CDLL('libc.so.6', use_errno=True).prctl(1, signal.SIGKILL)  # PR_SET_PDEATHSIG
    except OSError:
        pass


def local_path(destination):
    # A path, or a file: URI as older WebKit APIs give it.
    if destination.startswith('file://'):
        return urllib.parse.unquote(urllib.parse.urlparse(destination).path)
    return destination


class Browser:
    def __init__(self, options):
        self.options = options
        self.events = open(options.events, 'a', buffering=1, encoding='utf-8')
        self.windows = []

        self.context = WebKit2.WebContext.new_ephemeral()
        self.context.set_automation_allowed(True)
        self.context.connect('automation-started', self.on_automation_started)
        self.context.connect('download-started', self.on_download)

        self.settings = WebKit2.Settings()
        self.settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        self.settings.set_enable_developer_extras(False)
        wanted = set(options.feature)
        features = WebKit2.Settings.get_all_features()
        for i in range(features.get_length()):
            feature = features.get(i)
            if feature.get_identifier() in wanted:
                self.settings.set_feature_enabled(feature, True)
                wanted.discard(feature.get_identifier())
        if wanted:
            sys.exit(f'no such WebKit feature: {", ".join(sorted(wanted))}')

        self.content = WebKit2.UserContentManager()
        self.content.register_script_message_handler_with_reply('orvantaHarness', None)
        self.content.connect('script-message-with-reply-received::orvantaHarness', self.on_message)
        self.add_script(PROBLEM_HOOK)
        self.add_script(KEYS_HOOK, WebKit2.UserContentInjectedFrames.TOP_FRAME)

    def log(self, **event):
        self.events.write(json.dumps(event) + '\n')

    def add_script(self, source, frames=WebKit2.UserContentInjectedFrames.ALL_FRAMES):
        self.content.add_script(WebKit2.UserScript.new(
            source,
            frames,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        ))

    def on_message(self, _manager, value, reply):
        message = json.loads(value.to_json(0))
        if 'problem' in message:
            self.log(problem=message['problem'], text=message['text'], at=message['at'])
        elif 'console' in message:
            self.log(console=message['console'], text=message['text'], at=message['at'])
        elif 'initScript' in message:
            self.add_script(message['initScript'])
        elif 'repeatKey' in message:
            self.key_press(message['repeatKey'])
        elif 'historyLength' in message:
            # The session's tab (its first window), from its own list: the page's history.length
            # can miss a frame's last load until the next step.
            length = self.windows[0].get_child().get_back_forward_list().get_length()
            reply.return_value(JavaScriptCore.Value.new_number(value.get_context(), length))
            return True
        reply.return_value(value)
        return True

    def key_press(self, keyval):
        view = self.windows[-1].get_child()
        display = view.get_display()
        event = Gdk.Event.new(Gdk.EventType.KEY_PRESS)
        event.key.window = view.get_window()
        event.key.send_event = 0
        event.key.time = Gtk.get_current_event_time()
        event.key.keyval = keyval
        found, keys = Gdk.Keymap.get_for_display(display).get_entries_for_keyval(keyval)
        if found:
            event.key.hardware_keycode = keys[0].keycode
            event.key.group = keys[0].group
        event.set_device(display.get_default_seat().get_keyboard())
        Gtk.main_do_event(event)

    def on_download(self, _context, download):
        # Saved beside the events file, under the name the site gives it; logged once it is all there.
        folder = os.path.join(os.path.dirname(self.options.events), 'downloads')
        os.makedirs(folder, exist_ok=True)
        download.connect('decide-destination', lambda d, name: d.set_destination(os.path.join(folder, os.path.basename(name))) or True)
        download.connect('finished', lambda d: self.log(downloaded=local_path(d.get_destination())))
        download.connect('failed', lambda d, error: self.log(download_failed=error.message))

    def on_automation_started(self, _context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name('orvanta-webkit')
        session.set_application_info(info)
        session.connect('create-web-view', lambda _session: self.new_view())

    def new_view(self, related=None):
        props = {
            'settings': self.settings,
            'user_content_manager': self.content,
            'is_controlled_by_automation': True,
        }
        view = WebKit2.WebView(related_view=related, **props) if related else WebKit2.WebView(web_context=self.context, **props)
        # A window the page opens is not the tab WebDriver drives: its address is marked as a window's.
        opened = {'window': True} if related else {}
        view.connect('notify::uri', lambda v, _p: self.log(uri=v.get_uri(), **opened))
        view.connect('resource-load-started', lambda _v, resource, _request: self.log(request=resource.get_uri()))
        view.connect('create', lambda v, _action: self.new_view(related=v))
        view.connect('close', self.on_close)
        view.connect('web-process-terminated', lambda _v, reason: self.log(crash=reason.value_nick))
        window = Gtk.Window()
        window.set_default_size(self.options.width, self.options.height)
        window.add(view)
        window.connect('destroy', self.on_destroy)
        # No window manager on the display: the window takes the keyboard focus itself, as the
        # focused window of a desktop has it (document.hasFocus()).
        window.connect('map-event', lambda w, _e: w.get_window().focus(Gtk.get_current_event_time()))
        window.show_all()
        self.windows.append(window)
        return view

    def on_close(self, view):
        view.get_parent().destroy()

    def on_destroy(self, window):
        self.windows.remove(window)
        if not self.windows:
            Gtk.main_quit()


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('--events', required=True)
    parser.add_argument('--width', type=int, default=360)
    parser.add_argument('--height', type=int, default=740)
    parser.add_argument('--feature', action='append', default=[], help='a WebKit feature to switch on, by identifier')
    parser.add_argument('--automation', action='store_true')
    options, _ = parser.parse_known_args()
    die_with_parent()
    Browser(options)
    Gtk.main()


if __name__ == '__main__':
    main()
