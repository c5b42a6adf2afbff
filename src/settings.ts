/** Settings fixed in the build. Each can be changed with a build setting (VITE_...). */

type Env = Record<string, string | undefined>;

function env(): Env {
  // Vite puts the build settings in place of `import.meta.env`; outside Vite (plain Node) it is absent.
  return (import.meta.env as Env | undefined) ?? {};
}

function processEnv(): Env {
  const p = (globalThis as { process?: { env?: Env } }).process;
  return p?.env ?? {};
}

function setting(name: string, fallback: string): string {
  const value = env()[name] ?? processEnv()[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The website's host; every request and every address check uses it. */
export const siteHost = setting('VITE_SITE_HOST', 'ostrel.example');
/** PayPal's public website host. */
export const payPalHost = setting('VITE_PAYPAL_HOST', 'www.paypal.com');
/** The association's mail domain. */
export const mailDomain = setting('VITE_MAIL_DOMAIN', 'ostrel.example');
/** The association's general address. */
export const preferredContactAddress = setting('VITE_PREFERRED_CONTACT_ADDRESS', 'info@ostrel.example');
/** Where the site is reached; the site's own address unless a build setting points elsewhere (the stand-in site). */
export const siteOrigin = setting('VITE_SITE_ORIGIN', `https://${siteHost}`);
/** The Firebase project the application belongs to. */
export const firebaseProjectId = 'ostrel-npo';
