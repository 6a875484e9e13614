/**
 * The bytes of a local file. fetch reads file:// and blob: addresses on the web and on React
 * Native alike (and data: addresses everywhere), which is all an upload needs.
 */
export async function readLocalFile(uri: string): Promise<Blob> {
  const answer = await fetch(uri);
  if (!answer.ok) throw new Error(`cannot read ${uri}: ${answer.status}`);
  return answer.blob();
}
