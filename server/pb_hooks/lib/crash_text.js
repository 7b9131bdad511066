// Crash reports are stored as sent, less anything that looks like a credential, and cut to size.

/** Removes anything that looks like a credential from a crash text. */
function scrubSecrets(text) {
  return String(text)
    .replace(/eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '[token]')
    .replace(/(bearer|authorization)(\s*[:=]?\s*)[^\s"',;]+/gi, '$1$2[token]')
    .replace(/([?&](?:token|key|password|pass|secret|auth)=)[^&\s"']*/gi, '$1[token]')
    .replace(/("?(?:token|password|passwordConfirm|secret|pb_auth)"?\s*[:=]\s*)"[^"]*"/gi, '$1"[token]"');
}

/** Scrubbed first, then cut: a credential cut in half would no longer look like one. */
function clip(value, max) {
  const text = scrubSecrets(value === undefined || value === null ? '' : String(value));
  return text.length > max ? text.slice(0, max) : text;
}

module.exports = { scrubSecrets, clip };
