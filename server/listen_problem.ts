/**
 * What to do about a failed listen, in one line that names the address, the port and the
 * setting to change; null for a failure it has no words for.
 */
export function listenProblem(error: unknown, host: string, port: number): string | null {
  const code = error instanceof Error && "code" in error ? error.code : undefined;
  const where = `${host.includes(":") ? `[${host}]` : host}:${port}`;
  switch (code) {
    case "EADDRINUSE":
      return `cannot listen on ${where}: another program already uses port ${port} there; stop it, or set PORT to a free port`;
    case "EACCES":
      return port < 1024
        ? `cannot listen on ${where}: ports below 1024 need root privileges; set PORT to 1024 or above`
        : `cannot listen on ${where}: permission denied; set PORT to another port`;
    case "EADDRNOTAVAIL":
      return `cannot listen on ${where}: ${host} is not an address of this machine; set HOST to one of its addresses, or to 0.0.0.0 for all of them`;
    case "ENOTFOUND":
      return `cannot listen on ${where}: the name ${host} does not resolve to an address; set HOST to an address of this machine, or to 0.0.0.0 for all of them`;
    default:
      return null;
  }
}
