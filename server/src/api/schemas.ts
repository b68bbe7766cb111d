// Request bodies are checked against the endpoints' schemas in the shared contract. Ids may come as
// text of digits or as a whole JSON number; the service works with their decimal text.

export function idText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}
