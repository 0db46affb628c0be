/*
 * Checks how connection errors are sorted into failure classes and which sentence each class gives
 * the user. The two steps are tested apart: the classifier gets raw errors, while the message
 * cases start from a class and an endpoint. A changed sorting rule and a changed wording therefore
 * fail in different tests. The expected sentences stand here as literal text, so a new wording has
 * to be entered here too.
 */
import { describe, expect, it } from "vitest";
import { bambuAccountMismatchHint, bambuMqttFailureMessage, classifyBambuMqttError, type BambuMqttFailureClass } from "./mqttFailure";
import { CertificatePinMismatchError } from "./pinnedTls";

describe("classifyBambuMqttError", () => {
  // The first two rows contain "connection refused" and still have to come out as auth, so they
  // fail if the refused check is moved ahead of the auth check. The bare string row covers thrown
  // values that are not Error objects.
  it.each<[unknown, BambuMqttFailureClass]>([
    [new Error("Connection refused: Not authorized"), "auth"],
    [new Error("Connection refused: Bad username or password"), "auth"],
    [new Error("not authorised"), "auth"],
    [new Error("connack returned code 5"), "auth"],
    [new Error("connect ECONNREFUSED 127.0.0.1:8883"), "refused"],
    [new Error("connack timeout"), "timeout"],
    [new Error("TLS handshake timed out"), "timeout"],
    [new Error("Malformed Packet: bad length"), "protocol"],
    [new Error("read ECONNRESET"), "network"],
    ["credential problem", "auth"],
    [new CertificatePinMismatchError("10.0.0.2", 8883), "certificate"],
  ])("%s", (error, expected) => {
    expect(classifyBambuMqttError(error)).toBe(expected);
  });
});

describe("bambuMqttFailureMessage", () => {
  // With no endpoint the sentence must close up without a gap before the full stop. The upper-case
  // row shows that case is ignored only when hosts are compared; the text repeats the endpoint as
  // given.
  it.each<[BambuMqttFailureClass, string | undefined, string]>([
    ["timeout", "192.168.1.20:8883", "Bambu MQTT connection timed out at 192.168.1.20:8883. Check the network and printer IP."],
    ["timeout", undefined, "Bambu MQTT connection timed out. Check the network and printer IP."],
    [
      "timeout",
      "us.mqtt.bambulab.com:8883",
      "Bambu Cloud MQTT timed out at us.mqtt.bambulab.com:8883. Check internet connectivity, or use LAN MQTT when the printer is on the same Wi\u2011Fi.",
    ],
    ["refused", "CN.MQTT.BAMBULAB.COM:8883", "Bambu Cloud MQTT refused the connection at CN.MQTT.BAMBULAB.COM:8883. Sign in again on Devices, or switch the printer to Bambu LAN."],
    ["network", "10.0.0.2:8883", "Bambu MQTT failed on the local network at 10.0.0.2:8883. Check the IP and LAN access settings."],
    ["protocol", "us.mqtt.bambulab.com:8883", "The printer rejected the MQTT protocol at us.mqtt.bambulab.com:8883. Check the firmware and LAN access settings."],
    [
      "certificate",
      "10.0.0.2:8883",
      "Bambu printer certificate changed at 10.0.0.2:8883; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.",
    ],
  ])("%s at %j", (failureClass, endpoint, expected) => {
    expect(bambuMqttFailureMessage(failureClass, endpoint)).toBe(expected);
  });

  it("words a test broker named as cloud like the cloud", () => {
    expect(bambuMqttFailureMessage("auth", "localhost:18883", ["localhost"])).toMatch(/^Bambu Cloud MQTT rejected authentication at localhost:18883\. /);
  });

  it("does not take a look-alike domain for the cloud", () => {
    // The host ends in the cloud domain's letters but has no dot before them, so it must get the
    // LAN wording.
    expect(bambuMqttFailureMessage("auth", "evilbambulab.com:8883")).toMatch(/^Bambu MQTT rejected authentication/);
  });

  it("adds the account hint after the text", () => {
    expect(bambuMqttFailureMessage("auth", "us.mqtt.bambulab.com:8883") + bambuAccountMismatchHint("u_999")).toBe(
      "Bambu Cloud MQTT rejected authentication at us.mqtt.bambulab.com:8883. The session token is invalid or this printer was imported under a different Bambu account — sign in again on Devices, or use LAN IP + Access Code. This printer was imported under account u_999; if authentication still fails, remove and re-import it on Devices (Bind with PIN).",
    );
  });
});
