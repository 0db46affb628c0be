import { describe, expect, it } from "vitest";
import { buildFfmpegArguments, ffmpegLogSecrets, redactFfmpegLog, REDACTED } from "./rtspsStream";

const SOURCE = "rtsp://127.0.0.1:41234/streaming/live/1";

describe("the ffmpeg command line", () => {
  it("reads the relay with the fixed options and holds no login", () => {
    // prettier-ignore
    expect(buildFfmpegArguments(SOURCE)).toEqual([
      "-hide_banner", "-loglevel", "error", "-rtsp_transport", "tcp", "-fflags", "nobuffer", "-flags", "low_delay",
      "-probesize", "32k", "-analyzeduration", "0", "-threads", "1", "-i", SOURCE, "-an", "-vf", "scale=480:-2",
      "-threads", "1", "-fps_mode", "vfr", "-q:v", "8", "-f", "mjpeg", "-flush_packets", "1", "pipe:1",
    ]);
  });
});

describe("redactFfmpegLog", () => {
  const code = "ab/c d+1";
  const secrets = ffmpegLogSecrets(SOURCE, code);

  it.each([
    [`${SOURCE}: Server returned 401 Unauthorized`, `${REDACTED}: Server returned 401 Unauthorized`],
    [`login ${code} refused`, `login ${REDACTED} refused`],
    [`rtsps://bblp:${encodeURIComponent(code)}@10.0.0.5:322/x`, `rtsps://bblp:${REDACTED}@10.0.0.5:322/x`],
    [`Authorization: Basic ${Buffer.from(`bblp:${code}`).toString("base64")}`, `Authorization: Basic ${REDACTED}`],
    ["Invalid data found when processing input", "Invalid data found when processing input"],
  ])("%s", (line, expected) => {
    expect(redactFfmpegLog(line, secrets)).toBe(expected);
  });
});
