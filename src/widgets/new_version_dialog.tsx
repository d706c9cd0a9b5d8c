import type { ReactNode } from 'react';
import { LoadAssetImage } from '../theme/images';
import { Colors, Radius, Spacing, TextSize } from '../theme/theme';

const bold18 = { fontSize: TextSize.title, fontWeight: 'bold' } as const;

function DialogButton({ label, onClick, primary }: { label: string; onClick: () => void; primary: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        height: 44,
        fontSize: TextSize.subtitle,
        border: 'none',
        background: 'transparent',
        color: primary ? Colors.brand : Colors.text,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The update offer: the Android form asks to download; any other platform's names the version. */
export function NewVersionDialog(props: {
  android: boolean;
  name: string | undefined;
  onLater: () => void;
  onDownload: () => void;
}): ReactNode {
  return (
    <div
      role="dialog"
      aria-label="版本更新"
      style={{
        width: 280,
        background: Colors.white,
        borderRadius: Radius.card,
        padding: `${Spacing.large}px ${Spacing.large}px ${Spacing.small}px`,
        boxSizing: 'border-box',
        color: Colors.text,
      }}
    >
      {/* Three columns, so the title sits in the middle of the dialog with the icon 30 before it. */}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}>
        <LoadAssetImage
          name="ic_launcher"
          width={35}
          height={35}
          style={{ justifySelf: 'end', marginRight: Spacing.section }}
        />
        <span style={bold18}>版本更新</span>
        <span style={{ marginLeft: Spacing.medium }} />
      </div>
      {props.android ? (
        <p style={{ ...bold18, margin: `${Spacing.page}px 0` }}>有新版本更新，是否下载更新</p>
      ) : (
        <p
          style={{ fontSize: TextSize.subtitle, margin: `${Spacing.page}px 0` }}
        >{`New version v${props.name} is available. 有新版本更新，是否下载更新`}</p>
      )}
      <div style={{ display: 'flex' }}>
        <DialogButton label="稍后" onClick={props.onLater} primary={false} />
        <DialogButton label="下载" onClick={props.onDownload} primary />
      </div>
    </div>
  );
}
