// Runs inside the Hermes VM: makes one hostile image and decodes it, or with `hostileDecode`
// false only makes it, which is the baseline that the decode's peak memory is read against.
import './hermes_globals';
import '../src/imaging/latin1_text_decoder';

import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { hostileImages } from './hostile_images';

declare const hostileName: string;
declare const hostileDecode: boolean;
declare function print(...values: unknown[]): void;

// The JPEG encoder of the fixtures hands back its bytes through Node's Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= {
  from: (bytes: number[]) => Uint8Array.from(bytes),
};

const image = hostileImages.find((candidate) => candidate.name === hostileName);
if (image === undefined) throw new Error(`no hostile image named ${hostileName}`);
const bytes = image.make();
const outcome = !hostileDecode ? 'made' : decodeImageInJs(bytes) === null ? 'refused' : 'decoded';
print(`outcome ${outcome}`);
