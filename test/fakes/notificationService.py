#!/usr/bin/env python3
# A stand-in for the desktop's notification service (org.freedesktop.Notifications)
# on the session bus of DBUS_SESSION_BUS_ADDRESS, shaped on the interface the
# freedesktop notification servers publish: it records each Notify call as a JSON
# line in the file given as its first argument, and answers as a service does.
# Options: --markup (announces "body-markup"), --click (sends ActionInvoked
# "default" for each notification a moment after it, as a user's click does).
import json
import sys

from gi.repository import Gio, GLib

INTERFACE = """
<node>
  <interface name="org.freedesktop.Notifications">
    <method name="Notify">
      <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
      <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
      <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
    </method>
    <method name="CloseNotification"><arg type="u" direction="in"/></method>
    <method name="GetCapabilities"><arg type="as" direction="out"/></method>
    <method name="GetServerInformation">
      <arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/>
    </method>
    <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
    <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  </interface>
</node>
"""
PATH = "/org/freedesktop/Notifications"
NAME = "org.freedesktop.Notifications"

log_path = sys.argv[1]
markup = "--markup" in sys.argv
click = "--click" in sys.argv
next_id = [0]
loop = GLib.MainLoop()


def emit(connection, member, signature, values):
    connection.emit_signal(None, PATH, NAME, member, GLib.Variant(signature, values))


def on_call(connection, sender, path, interface, method, params, invocation):
    if method == "Notify":
        app_name, replaces_id, icon, summary, body, actions, hints, timeout = params.unpack()
        next_id[0] += 1
        notification_id = replaces_id or next_id[0]
        with open(log_path, "a", encoding="utf-8") as log:
            log.write(json.dumps({
                "id": notification_id, "appName": app_name, "icon": icon, "summary": summary, "body": body,
                "actions": actions, "hints": sorted(hints.keys()), "expireTimeout": timeout, "sender": sender,
            }) + "\n")
        invocation.return_value(GLib.Variant("(u)", (notification_id,)))
        if click:
            GLib.timeout_add(200, lambda: emit(connection, "ActionInvoked", "(us)", (notification_id, "default")) or False)
    elif method == "CloseNotification":
        (notification_id,) = params.unpack()
        invocation.return_value(None)
        emit(connection, "NotificationClosed", "(uu)", (notification_id, 3))
    elif method == "GetCapabilities":
        capabilities = ["body", "actions"] + (["body-markup"] if markup else [])
        invocation.return_value(GLib.Variant("(as)", (capabilities,)))
    elif method == "GetServerInformation":
        invocation.return_value(GLib.Variant("(ssss)", ("stand-in", "kestova-tests", "1.0", "1.2")))


def on_bus(connection, _name):
    info = Gio.DBusNodeInfo.new_for_xml(INTERFACE).interfaces[0]
    connection.register_object(PATH, info, on_call, None, None)


def on_name(_connection, _name):
    print("ready", flush=True)


def on_lost(_connection, _name):
    print("name lost", flush=True)
    loop.quit()


Gio.bus_own_name(Gio.BusType.SESSION, NAME, Gio.BusNameOwnerFlags.NONE, on_bus, on_name, on_lost)
loop.run()
