import type { Downloads, DownloadProgress } from '../types';

export function createDownloads(): Downloads {
  /** the name each downloaded file came under */
  const names = new Map<string, string>();
  return {
    download(url, onState) {
      const emit = (p: DownloadProgress) => {
        try {
          onState(p);
        } catch {
          // a listener's fault never stops the download
        }
      };
      if (!/^https?:\/\//i.test(url)) {
        emit({ state: 'failed' });
        return;
      }
      emit({ state: 'started' });
      // one retry when the connection itself fails; an answer with a bad status is final
      const attempt = async (retriesLeft: number): Promise<void> => {
        let res: Response;
        try {
          res = await fetch(url);
        } catch {
          if (retriesLeft > 0) return attempt(retriesLeft - 1);
          emit({ state: 'failed' });
          return;
        }
        emit({ state: 'connected', status: res.status });
        if (res.status !== 200 || !res.body) {
          emit({ state: 'failed', status: res.status });
          return;
        }
        try {
          const total = Number(res.headers.get('Content-Length')) || 0;
          const reader = res.body.getReader();
          const chunks: Uint8Array[] = [];
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            emit({ state: 'progress', received, total });
          }
          const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('Content-Type') ?? 'application/octet-stream' });
          const file = URL.createObjectURL(blob);
          names.set(file, pictureName(url));
          emit({ state: 'done', received, total, status: 200, file });
        } catch {
          emit({ state: 'failed' });
        }
      };
      void attempt(1);
    },
    async saveToGallery(url) {
      try {
        // a file the downloader already holds is saved as it is: the page may never fetch blob: addresses
        const held = url.startsWith('blob:');
        let href = url;
        if (!held) {
          const res = await fetch(url);
          if (!res.ok) return false;
          href = URL.createObjectURL(await res.blob());
        }
        const a = document.createElement('a');
        a.href = href;
        a.download = (held ? names.get(url) : undefined) ?? pictureName(url);
        document.body.appendChild(a);
        a.click();
        a.remove();
        // the temporary file goes once the browser has taken it
        setTimeout(() => {
          URL.revokeObjectURL(href);
          names.delete(href);
        }, 10000);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** the name a picture is saved under: the last part of its address */
export function pictureName(url: string): string {
  return (url.split('?')[0].split('/').pop() || '').trim() || 'picture';
}
