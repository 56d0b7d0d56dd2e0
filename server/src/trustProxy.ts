import proxyAddr from "@fastify/proxy-addr";

/**
 * Which hops of a request are proxies whose X-Forwarded-For is believed. Called with each address from the
 * peer (hop 0) back towards the client; the client is the first address that is not trusted.
 */
export type TrustFn = (address: string, hop: number) => boolean;

/**
 * The TRUST_PROXY setting as a trust function: empty, nothing (the peer is the client); a number N, the N
 * nearest hops whatever their address (the peer and N - 1 entries of the header); otherwise a comma-separated
 * list of addresses, CIDR ranges and the names "loopback", "linklocal" and "uniquelocal". Throws on an
 * address that is not one.
 */
export function trustFunction(setting: string): TrustFn | false {
  const value = setting.replace(/\s+/g, "");
  if (value === "") return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  const trusted = proxyAddr.compile(value.split(","));
  return (address, hop) => trusted(address, hop);
}
