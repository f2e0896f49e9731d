/**
 * Query keys whose values never reach the log: secrets, a resumable upload's id (whoever
 * holds it may write the upload) and the e-mail an administrator searched for.
 */
const SECRET_KEYS =
  /^(password|pwd|pass|token|access_token|auth|authorization|secret|code|upload_id|email)$/i;

/** The path and query of a request URL, with secret query values replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return eq >= 0 && SECRET_KEYS.test(name) ? `${key}=[redacted]` : pair;
    });
  return `${path}?${parts.join('&')}`;
}

export type LogSink = (line: string) => void;
