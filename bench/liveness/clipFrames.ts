// The frames of a video clip as JPEG, decoded by the machine's Chromium (Node has no video decoder
// here): each frame drawn on a canvas at its own size, sampled inside its time span.
import { readFileSync } from "node:fs";
import { launchChromium } from "../../e2e/src/chromium";

/** Served to the page by the browser's request routing: nothing leaves the machine. */
const CLIP_ADDRESS = "http://clips.invalid/";

export interface ClipFrames {
  /** JPEG bytes of each frame, frame 1 first */
  frames: Uint8Array[];
  fps: number;
}

export async function clipFrames(files: readonly string[], fps: number): Promise<Map<string, ClipFrames>> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(`${CLIP_ADDRESS}**`, (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      if (name === "") return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>clips</title>" });
      const file = files.find((f) => f === name);
      return file ? route.fulfill({ contentType: "video/mp4", body: readFileSync(file) }) : route.abort();
    });
    await page.goto(CLIP_ADDRESS);
    const out = new Map<string, ClipFrames>();
    for (const file of files) {
      const jpegs = await page.evaluate(
        async ({ address, fps }) => {
          const blob = await (await fetch(address)).blob();
          const video = document.createElement("video");
          video.muted = true;
          video.src = URL.createObjectURL(blob);
          await new Promise((loaded) => (video.onloadeddata = loaded));
          const canvas = document.createElement("canvas");
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext("2d")!;
          const frames: string[] = [];
          for (let n = 1; n <= Math.round(video.duration * fps); n++) {
            await new Promise((seeked) => {
              video.onseeked = seeked;
              video.currentTime = (n - 1) / fps + 0.3 / fps;
            });
            context.drawImage(video, 0, 0);
            frames.push(canvas.toDataURL("image/jpeg", 0.92).split(",")[1]!);
          }
          return frames;
        },
        { address: CLIP_ADDRESS + encodeURIComponent(file), fps },
      );
      out.set(file, { frames: jpegs.map((b) => new Uint8Array(Buffer.from(b, "base64"))), fps });
    }
    return out;
  } finally {
    await browser.close();
  }
}
