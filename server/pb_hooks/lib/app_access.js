// Who may use the server at all: blocked accounts and app builds below the supported minimum.

const BLOCKED_MESSAGE = 'Учётная запись заблокирована. Обратитесь к администратору.';
const OLD_BUILD_MESSAGE = 'Эта версия приложения устарела. Обновите приложение.';

/** The lowest supported build from the TR_MIN_BUILD setting; 0 when unset or not a whole number. */
function minBuild() {
  const raw = String($os.getenv('TR_MIN_BUILD') || '').trim();
  if (!/^\d{1,9}$/.test(raw)) return 0;
  return Number(raw);
}

/**
 * Reads "X-TR-App" ("android/1.4.0+57"): the platform, the version after the slash and the build
 * after "+". Anything malformed gives null, and fields that do not parse stay empty or 0.
 */
function parseAppHeader(value) {
  const text = String(value || '').trim();
  if (!text || text.length > 200) return null;
  const slash = text.indexOf('/');
  if (slash < 1) return null;
  const platform = text.slice(0, slash).trim().toLowerCase();
  const version = text.slice(slash + 1).trim();
  if (!/^[a-z0-9_-]{1,50}$/.test(platform) || !version || version.length > 100) return null;
  const plus = version.lastIndexOf('+');
  const buildText = plus >= 0 ? version.slice(plus + 1).trim() : '';
  const build = /^\d{1,9}$/.test(buildText) ? Number(buildText) : 0;
  return { platform, version, build };
}

module.exports = { BLOCKED_MESSAGE, OLD_BUILD_MESSAGE, minBuild, parseAppHeader };
