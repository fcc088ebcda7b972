// The parts of piexifjs (an EXIF writer used to build test photos) that the tests call.
declare module 'piexifjs' {
  type Rational = [number, number];
  type IfdValue = number | string | Rational | Rational[] | number[];
  interface ExifData {
    '0th'?: Record<number, IfdValue>;
    Exif?: Record<number, IfdValue>;
    GPS?: Record<number, IfdValue>;
    thumbnail?: string | null;
  }
  const piexif: {
    dump(exif: ExifData): string;
    insert(exif: string, jpeg: string): string;
    ImageIFD: Record<string, number>;
    ExifIFD: Record<string, number>;
    GPSIFD: Record<string, number>;
    GPSHelper: { degToDmsRational(degrees: number): Rational[] };
  };
  export default piexif;
}
