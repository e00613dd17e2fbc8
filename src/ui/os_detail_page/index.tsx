// Placeholder until the detail screen lands (H2 replaces this file).
export function OsDetailPage({ osId }: { osId: number }) {
  return <p>OS #{osId}</p>;
}
