// The recordings of voice drafts: one WAV file per audio id. A voice draft
// refers to its recording by id; the voice code writes the bytes here, reads
// them back to prove they are durable before it marks the draft "audioReady",
// and deletes them with the draft. Ids are unique across scopes, so the store
// is not divided by account scope.

import { ArgumentError } from "../../shared/base/argument-error.ts";
import { replaceThroughTemporary, runLockedStoreOperation } from "../../data/local/store-files.ts";
import { type FileSystem, FileSystemException, joinPath } from "../../platform/files/files.ts";

const VOICE_DRAFT_AUDIO_STORE_DIRECTORY = "zazureve-record-draft-audio";
const LOCK_FILE = ".voice-audio.lock";
const AUDIO_ID = /^voice-[A-Za-z0-9-]{8,150}$/;

export interface VoiceDraftAudioStore {
  /** Stores the recording under the id, replacing earlier bytes of that id. */
  write(audioId: string, bytes: Uint8Array): Promise<void>;
  /** The recording, or none when it is missing, empty or unreadable. */
  read(audioId: string): Promise<Uint8Array | undefined>;
  /** Removes the recording and every leftover file of it. */
  delete(audioId: string): Promise<void>;
}

function isValidVoiceAudioId(audioId: string): boolean {
  return AUDIO_ID.test(audioId);
}

interface IoVoiceDraftAudioStoreOptions {
  readonly fs: FileSystem;
}

export class IoVoiceDraftAudioStore implements VoiceDraftAudioStore {
  private readonly fs: FileSystem;

  constructor(options: IoVoiceDraftAudioStoreOptions) {
    this.fs = options.fs;
  }

  async write(audioId: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) throw new FileSystemException("IO", "Voice audio is empty", "");
    await this.locked(audioId, async (path) => {
      // The old recording stays readable until the new one is renamed over it.
      await replaceThroughTemporary(this.fs, path, bytes, { temporary: `${path}.writing.tmp` });
    });
  }

  read(audioId: string): Promise<Uint8Array | undefined> {
    return this.locked(audioId, async (path) => {
      const fs = this.fs;
      const backup = `${path}.bak`;
      let fromBackup = false;
      let bytes: Uint8Array | undefined;
      try {
        if (await fs.exists(path)) {
          bytes = await fs.readBytes(path);
        } else if (await fs.exists(backup)) {
          fromBackup = true;
          bytes = await fs.readBytes(backup);
        }
      } catch {
        return undefined;
      }
      if (bytes === undefined || bytes.length === 0) return undefined;
      if (fromBackup) {
        // A replace of an earlier version stopped after moving the old recording aside: put a copy back.
        try {
          if (!(await fs.exists(path))) await fs.copy(backup, path);
        } catch {
          // the backup still serves the next read
        }
      }
      return bytes;
    });
  }

  delete(audioId: string): Promise<void> {
    return this.locked(audioId, async (path, directory) => {
      for (const entry of await this.fs.list(directory)) {
        if (entry.kind !== "file") continue;
        const candidate = joinPath(directory, entry.name);
        if (candidate !== path && !candidate.startsWith(`${path}.`)) continue;
        if (await this.fs.exists(candidate)) await this.fs.delete(candidate);
      }
    });
  }

  /** One locked store operation; the id is checked inside it, before any file is touched. */
  private locked<T>(audioId: string, action: (path: string, directory: string) => Promise<T>): Promise<T> {
    return runLockedStoreOperation(
      { fs: this.fs, directoryName: VOICE_DRAFT_AUDIO_STORE_DIRECTORY, lockFile: LOCK_FILE },
      async (directory) => {
        if (!isValidVoiceAudioId(audioId))
          throw new ArgumentError("audioId", audioId, "Invalid voice audio id");
        return action(joinPath(directory, `${audioId}.wav`), directory);
      },
    );
  }
}

/** Recordings in memory for the life of the process; ids and lengths are not checked. */
export class MemoryVoiceDraftAudioStore implements VoiceDraftAudioStore {
  private readonly recordings = new Map<string, Uint8Array>();

  async write(audioId: string, bytes: Uint8Array): Promise<void> {
    this.recordings.set(audioId, bytes.slice());
  }

  async read(audioId: string): Promise<Uint8Array | undefined> {
    return this.recordings.get(audioId)?.slice();
  }

  async delete(audioId: string): Promise<void> {
    this.recordings.delete(audioId);
  }
}
