/** An identifier put into a request path as exactly one segment: "/" and "?" inside it cannot reshape the path. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}
