/**
 * An address of bytes held in memory, for an `<img>` or a `<video>`. The
 * caller revokes it when the view that shows it goes, so that the browser
 * can let the bytes go.
 */
export interface ObjectAddress {
  readonly url: string;
  revoke(): void;
}

export function objectAddressOf(data: Blob | Uint8Array, type = ""): ObjectAddress {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
  const url = URL.createObjectURL(blob);
  let revoked = false;
  return Object.freeze({
    url,
    revoke: () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(url);
    },
  });
}
