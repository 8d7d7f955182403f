/** The home page: a centred title bar, two fixed gaps and the dashboard below them. */
import type { ReactNode } from 'react';
import { TitleBar } from './platform/ui/TitleBar';

export function MyHomePage({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }) {
  return (
    <>
      <TitleBar title={title} centerTitle action={action} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
        <div style={{ height: 50, flexShrink: 0 }} />
        <div style={{ height: 40, flexShrink: 0 }} />
        {children}
      </div>
    </>
  );
}
