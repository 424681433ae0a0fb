import type { ReactNode } from 'react';
import { QZV, RED } from '../../theme';

/** The heading of a section of "Baixados"; the section names it by its id. */
export function SectionHeading({ id, margin, children }: { id: string; margin: string; children: ReactNode }) {
  return (
    <h2 id={id} style={{ margin, color: RED, fontWeight: 700, fontSize: 17, fontFamily: QZV }}>
      {children}
    </h2>
  );
}
