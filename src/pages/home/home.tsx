import type { ReactElement } from 'react';
import type { GlobalKey } from '../../common/value_notifier';

export class HomePageState {
  async onCommunityChanged(_args: { name?: string } = {}): Promise<void> {}
}

export function HomePage(_props: { globalKey: GlobalKey<HomePageState> }): ReactElement {
  return <div data-testid="home-page" />;
}
