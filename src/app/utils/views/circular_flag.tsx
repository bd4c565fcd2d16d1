import { useState } from 'react';

export interface CircularFlagProps {
  /** A two-letter country code; any other length draws an empty box of size 0. */
  code: string;
  /** The flag-image host; pictures are "<host>/w160/<cc>.png". */
  host: string;
  size?: number;
}

/** The flag picture's address for a code, or null when the code is not two characters long. */
export function flagImageUrl(host: string, code: string): string | null {
  if (code.length !== 2) return null;
  return `${host.replace(/\/+$/, '')}/w160/${code.toLowerCase()}.png`;
}

/** A round country flag; the place stays empty while the picture loads or when it fails. */
export function CircularFlag({ code, host, size = 16 }: CircularFlagProps) {
  const url = flagImageUrl(host, code);
  const [state, setState] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  if (url === null) return <span data-flag="none" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  return (
    <span
      data-flag={code.toLowerCase()}
      data-flag-status={status}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      {status !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </span>
  );
}
