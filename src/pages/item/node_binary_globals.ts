// Imported first by the tests that take photos: jsdom's own Blob cannot be streamed, and the Node
// camera stand-in writes the photo through the Blob it finds.
import { Blob as NodeBlob } from 'node:buffer';

globalThis.Blob = NodeBlob as typeof Blob;
