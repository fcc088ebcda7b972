import piexif from 'piexifjs';

/** What a test photo carries besides its pixels, as a phone's camera writes it. */
export interface PhotoMetadata {
  orientation?: number;
  gps?: { latitude: number; longitude: number };
  /** An XMP packet naming the camera, as an editing app would leave it. */
  xmp?: boolean;
}

// One character per byte, as piexifjs works; a 'latin1' TextDecoder would read bytes 0x80-0x9F as windows-1252.
function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return text;
}

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** The JPEG with an EXIF block (orientation, camera make and serial, GPS, a maker note) and an XMP packet inserted after its start. */
export function withPhotoMetadata(jpeg: Uint8Array, { orientation, gps, xmp }: PhotoMetadata): Uint8Array {
  const zeroth: Record<number, string | number> = { [piexif.ImageIFD.Make]: 'TestPhone', [piexif.ImageIFD.Model]: 'TP-1' };
  if (orientation !== undefined) zeroth[piexif.ImageIFD.Orientation] = orientation;
  const exif = {
    '0th': zeroth,
    Exif: { [piexif.ExifIFD.BodySerialNumber]: 'SN-0042-7731', [piexif.ExifIFD.MakerNote]: 'maker note of TestPhone' },
    GPS: gps
      ? {
          [piexif.GPSIFD.GPSLatitudeRef]: gps.latitude >= 0 ? 'N' : 'S',
          [piexif.GPSIFD.GPSLatitude]: piexif.GPSHelper.degToDmsRational(Math.abs(gps.latitude)),
          [piexif.GPSIFD.GPSLongitudeRef]: gps.longitude >= 0 ? 'E' : 'W',
          [piexif.GPSIFD.GPSLongitude]: piexif.GPSHelper.degToDmsRational(Math.abs(gps.longitude)),
        }
      : {},
  };
  let result = bytesOf(piexif.insert(piexif.dump(exif), binaryString(jpeg)));
  if (xmp) result = withSegmentAfterStart(result, 0xe1, `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><tiff:Make>TestPhone</tiff:Make></x:xmpmeta>`);
  return result;
}

function withSegmentAfterStart(jpeg: Uint8Array, marker: number, content: string): Uint8Array {
  const body = bytesOf(content);
  const segment = new Uint8Array(4 + body.length);
  segment.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  segment.set(body, 4);
  const result = new Uint8Array(jpeg.length + segment.length);
  result.set(jpeg.subarray(0, 2));
  result.set(segment, 2);
  result.set(jpeg.subarray(2), 2 + segment.length);
  return result;
}

/** RGBA pixels of a test photo: grey, with a red block in its stored top-left corner (a tenth of each side) to tell how it was turned. */
export function markedPixels(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const marked = x < width / 10 && y < height / 10;
      data.set(marked ? [220, 20, 20, 255] : [120, 130, 140, 255], (y * width + x) * 4);
    }
  }
  return data;
}
