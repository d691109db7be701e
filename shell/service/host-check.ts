// DNS-rebinding guard: a page on another site can point its own host name at 127.0.0.1, but
// its requests still carry that foreign name in Host. Only our own address and "localhost",
// each with our own port, are answered.
export function hostAllowed(hostHeader: string | undefined, own: { host: string; port: number }): boolean {
  if (!hostHeader) return false;
  const value = hostHeader.trim().toLowerCase();
  return value === `${own.host}:${own.port}` || value === `localhost:${own.port}`;
}
