import type { ImgHTMLAttributes, ReactElement, SyntheticEvent } from 'react';

/** A failed picture's area is left empty: no engine draws its broken-picture icon there. */
function hideFailed(event: SyntheticEvent<HTMLImageElement>): void {
  const image = event.currentTarget;
  image.dataset.failed = 'true';
  image.style.visibility = 'hidden';
}

/** A picture from the network: shown when it comes, an empty area when it fails. */
export function NetworkImage(props: Omit<ImgHTMLAttributes<HTMLImageElement>, 'onError'>): ReactElement {
  return <img alt="" draggable={false} {...props} onError={hideFailed} />;
}
