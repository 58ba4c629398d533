// The application shell around an entry point's page: theme, locale, the dialog layer and the scaler.
import type { ReactElement, ReactNode } from 'react';
import { ScalerBuilder } from './common/media';
import { useServices } from './common/page_services';
import { DialogLayer } from './common/widget/dialog_layer';
import { SectionBoundary } from './common/widget/section_boundary';

export interface ShellProps {
  /** Page (scaffold) background, or the default theme's when absent. */
  scaffoldBackground?: string;
  children?: ReactNode;
}

/** The shell of an entry point: theme, locale and the dialog layer around the page. */
export function AppShell({ scaffoldBackground, children }: ShellProps): ReactElement {
  const { navigator } = useServices();
  return (
    <div
      className="vumo-app"
      // The toolkit's locale is en-US; the texts are Chinese, which fonts and screen readers must know.
      lang="zh-CN"
      data-locale="en-US"
      data-theme={scaffoldBackground ? 'main' : 'default'}
      style={{ background: scaffoldBackground ?? '#fafafa' }}
    >
      <SectionBoundary>{children}</SectionBoundary>
      <SectionBoundary>
        <DialogLayer navigator={navigator} />
      </SectionBoundary>
    </div>
  );
}

/** `_builderMainPage`: the scaler builder around a page. */
export function builderMainPage(page: ReactElement): ReactElement {
  return <ScalerBuilder>{page}</ScalerBuilder>;
}
