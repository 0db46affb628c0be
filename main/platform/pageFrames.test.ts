/*
 * Feeds protocol events to PageFrames by hand and checks which frame and address a context id
 * leads to. A fixture sets up the frames first and then their contexts, and each test starts from
 * a fresh one. The second test is one running sequence, so each step depends on the state left by
 * those before it.
 */
import { describe, expect, it } from "vitest";
import { PageFrames } from "./pageFrames";

const PAGE = "http://127.0.0.1:41000/";

/** A page with one iframe, each with its own default context, and an isolated world in the main frame. */
function framesOfPage(): PageFrames {
  const frames = new PageFrames();
  frames.setFrameTree({
    frame: { id: "main", url: PAGE },
    childFrames: [{ frame: { id: "child", parentId: "main", url: `${PAGE}frame.html` } }],
  });
  frames.contextCreated({ id: 1, auxData: { frameId: "main", isDefault: true } });
  frames.contextCreated({ id: 2, auxData: { frameId: "child", isDefault: true } });
  // Shares its frame with context 1, so only the isDefault flag makes frameOf answer null here.
  frames.contextCreated({ id: 3, auxData: { frameId: "main", isDefault: false } });
  return frames;
}

describe("PageFrames", () => {
  it.each([
    ["the main frame's page world", 1, { isMainFrame: true, frameUrl: PAGE }],
    ["an iframe", 2, { isMainFrame: false, frameUrl: `${PAGE}frame.html` }],
    ["an isolated world", 3, null],
    ["an unknown context", 99, null],
  ])("traces %s", (_label, contextId, expected) => {
    expect(framesOfPage().frameOf(contextId)).toEqual(expected);
  });

  it("follows navigations, route changes and gone contexts", () => {
    const frames = framesOfPage();
    frames.navigatedWithinDocument("main", `${PAGE}#/devices`);
    expect(frames.frameOf(1)?.frameUrl).toBe(`${PAGE}#/devices`);
    // The fragment comes apart from the address and is appended to it. With no parentId, the frame
    // also stays the main one.
    frames.frameNavigated({ id: "main", url: "https://example.test/", urlFragment: "#x" });
    expect(frames.frameOf(1)?.frameUrl).toBe("https://example.test/#x");
    frames.contextDestroyed(1);
    expect(frames.frameOf(1)).toBeNull();
    // Detaching a frame drops its contexts too, so context 2 goes without a contextDestroyed of
    // its own.
    frames.frameDetached("child");
    expect(frames.frameOf(2)).toBeNull();
    frames.contextsCleared();
    expect(frames.frameOf(3)).toBeNull();
  });
});
