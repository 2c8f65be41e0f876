// Types of scripts/portal-edition.mjs for the TypeScript that imports it (its tests).

export function portalEdition(value: string): { API_BASE: string; PORTAL_URL: string; WEBSITE: string } | null;
