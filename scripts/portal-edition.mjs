// The website settings of a build pointed at a self-hosted playlist portal: its API, the portal page's
// address as the program shows it, and the website itself, all from the portal's one address.

/** The settings for a portal at `value`, or null when it is not a plain http(s) address. */
export function portalEdition(value) {
  let u;
  try {
    u = new URL(String(value).trim());
  } catch {
    return null;
  }
  // A login, query or fragment would end up in every address the program builds from it.
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) {
    return null;
  }
  const path = u.pathname.replace(/\/+$/, '');
  return { API_BASE: `${u.origin}${path}/api`, PORTAL_URL: `${u.host}${path}/connect`, WEBSITE: `${u.origin}${path}` };
}
