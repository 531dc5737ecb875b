/** The public map service a location message links to; the address before "/maps/search/?api=1&query=". */
export const mapLinkBase: string = (import.meta.env?.VITE_MAP_LINK_BASE as string | undefined) || 'https://www.google.com';
