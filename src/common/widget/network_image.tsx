import type { ImgHTMLAttributes, ReactElement, SyntheticEvent } from 'react';

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, 'onError' | 'onLoad'> & {
  /** Called once the picture has come or failed. */
  onSettled?: () => void;
  /** Called when the picture has failed. */
  onFailed?: () => void;
};

/** A failed picture's area is left empty: no engine draws its broken-picture icon there. */
function hideFailed(event: SyntheticEvent<HTMLImageElement>): void {
  const image = event.currentTarget;
  image.dataset.failed = 'true';
  image.style.visibility = 'hidden';
}

/** A picture from the network: shown when it comes, an empty area when it fails. */
export function NetworkImage({ onSettled, onFailed, ...props }: Props): ReactElement {
  return (
    <img
      alt=""
      draggable={false}
      {...props}
      onLoad={onSettled}
      onError={(event) => {
        hideFailed(event);
        onFailed?.();
        onSettled?.();
      }}
    />
  );
}
