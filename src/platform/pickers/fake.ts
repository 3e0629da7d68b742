import type {
  DocumentPickOptions,
  PickMediaOptions,
  PickSource,
  PickedFile,
  PickerOffers,
  Pickers,
} from './types';

export type {
  DocumentPickOptions,
  PickMediaOptions,
  PickSource,
  PickedFile,
  PickerOffers,
  Pickers,
} from './types';

/** What one pick gives: a file, null for a cancelled pick, or an Error the pick fails with. */
export type FakePick = PickedFile | null | Error;

export interface PickerCall {
  kind: 'image' | 'video' | 'documents';
  source?: PickSource;
  options?: PickMediaOptions | DocumentPickOptions;
}

const queue: (FakePick | FakePick[])[] = [];
const calls: PickerCall[] = [];

function next(): FakePick | FakePick[] {
  // With nothing queued the user cancels.
  return queue.length > 0 ? queue.shift()! : null;
}

async function single(call: PickerCall): Promise<PickedFile | null> {
  calls.push(call);
  const r = next();
  if (r instanceof Error) throw r;
  if (Array.isArray(r)) return r.length > 0 && !(r[0] instanceof Error) ? r[0] : null;
  return r;
}

export const pickers: Pickers = {
  pickImage: (source, options) => single({ kind: 'image', source, options }),
  pickVideo: (source, options) => single({ kind: 'video', source, options }),
  async pickDocuments(options) {
    calls.push({ kind: 'documents', options });
    const r = next();
    if (r instanceof Error) throw r;
    const list = Array.isArray(r) ? r : r === null ? [] : [r];
    const failure = list.find((f) => f instanceof Error);
    if (failure) throw failure;
    return list as PickedFile[];
  },
};

/** What the fake offers; tests may change it (the default is Android's). */
export const pickerOffers: PickerOffers = { galleryVideo: false, files: true };

/** Test controls: the files the next picks give, in order, and the picks made so far. */
export const pickersFake = {
  /** Queues what the next picks give; a list is what one document pick gives. */
  give(...results: (FakePick | FakePick[])[]): void {
    queue.push(...results);
  },
  /** A picked file at `path`, with its content for multipart forms. */
  file(path: string, content: string | Uint8Array = 'x', mimeType = 'image/jpeg'): PickedFile {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    return {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      mimeType,
      size: bytes.length,
      file: new Blob([bytes as BlobPart], { type: mimeType }),
    };
  },
  get calls(): readonly PickerCall[] {
    return calls;
  },
  reset(): void {
    queue.length = 0;
    calls.length = 0;
  },
};
