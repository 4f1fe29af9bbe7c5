// Small files made for the byte checks: real pictures (a real PDF is the demo's circularPdf), and broken ones whose first
// bytes still carry the right signature, so only a decoder or a parser can tell them apart.
import sharp from "sharp";

const picture = (format: "jpeg" | "png", shade: number) =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: shade, g: 90, b: 200 - shade } } })
    .toFormat(format)
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

/** A JPEG that decodes; each shade its own bytes. */
export const madeJpeg = (shade = 120) => picture("jpeg", shade);
export const madePng = (shade = 120) => picture("png", shade);

/** The JPEG cut off a few bytes into its picture data: signature and header intact, no end. */
export const truncatedJpeg = async () => {
  const whole = await madeJpeg();
  const scan = Buffer.from(whole).indexOf(Buffer.from([0xff, 0xda]));
  return whole.slice(0, scan + 16);
};

/** A PNG whose compressed picture data is overwritten: every chunk in place, the body broken. */
export const brokenPng = async () => {
  const bytes = await madePng();
  const data = Buffer.from(bytes).indexOf("IDAT") + 4;
  bytes.fill(0x55, data, data + 16);
  return bytes;
};

/** A PDF's header and end marker with nothing a reader can open between them. */
export const hollowPdf = () => new TextEncoder().encode("%PDF-1.4\n" + "holidays ".repeat(40) + "\n%%EOF\n");
