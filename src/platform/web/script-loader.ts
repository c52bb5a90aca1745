/**
 * Adds a classic `<script>` for `src` and settles when it has run, failed, or `timeoutMs` has
 * passed, whichever comes first. A script that failed or timed out is taken out of the page so
 * that a later call can try again.
 */
export function loadScript(
  src: string,
  timeoutMs: number,
  doc: Document = document,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (error) {
        script.remove();
        reject(error);
      } else {
        resolve();
      }
    };
    const timer = setTimeout(() => finish(new Error(`Timed out loading ${src}`)), timeoutMs);
    script.async = true;
    script.src = src;
    script.addEventListener('load', () => finish());
    script.addEventListener('error', () => finish(new Error(`Could not load ${src}`)));
    doc.head.appendChild(script);
  });
}
