import type { Downloads, DownloadProgress } from '../types';

export function createDownloads(): Downloads {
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
          emit({ state: 'done', received, total, status: 200, file: URL.createObjectURL(blob) });
        } catch {
          emit({ state: 'failed' });
        }
      };
      void attempt(1);
    },
    async saveToGallery(url) {
      try {
        const res = await fetch(url);
        if (!res.ok) return false;
        const blob = await res.blob();
        const a = document.createElement('a');
        a.href = URL.createObjectURL(blob);
        a.download = (url.split('/').pop() || 'picture').split('?')[0] || 'picture';
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(a.href), 10000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
