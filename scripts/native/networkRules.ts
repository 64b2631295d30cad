// What the shells allow on the network follows the deployment's service root. An https
// root relaxes nothing. An http root (the demo server, a training server on a local
// network) gets clear text for its own host only: both systems refuse clear-text HTTP by
// default, for the native HTTP stack that carries the requests and for the web view that
// plays the pictures and videos.

/** The host that may be reached over clear-text HTTP, or null when the root is https. */
export function clearTextHost(serviceRoot: string): string | null {
  const url = new URL(serviceRoot);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`VELMORA_SERVICE_ROOT must be an http or https address, not ${url.protocol}`);
  // The rules name a host, whatever the port; an IPv6 address without its brackets.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** android/app/src/main/res/xml/network_security_config.xml. */
export function androidNetworkSecurityConfig(host: string | null): string {
  const exception = host
    ? `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by "npm run native:sync" from VELMORA_SERVICE_ROOT: clear text only for an http service root's host. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

/** The value of Info.plist's NSAppTransportSecurity, or null when nothing is relaxed. */
export function iosTransportSecurity(host: string | null): string | null {
  if (!host) return null;
  return `<dict>
\t<key>NSExceptionDomains</key>
\t<dict>
\t\t<key>${host}</key>
\t\t<dict>
\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t<true/>
\t\t\t<key>NSIncludesSubdomains</key>
\t\t\t<false/>
\t\t</dict>
\t</dict>
</dict>`;
}
