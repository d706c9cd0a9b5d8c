import type { CSSProperties, ReactNode } from 'react';
import { judgeLogin } from '../../../global_store';
import type { UserInfoEntity } from '../../../models/entities';
import { debugPrint } from '../../../platform/log';
import { NavigatorUtils, Routes } from '../../../utils/routes';
import { scaleSize } from '../../../theme/screen_util';
import { isVip } from '../../../utils/validators';
import { LoadAssetImage } from '../../../theme/images';
import { Colors, textStyle, font, radius, space } from '../../../theme/theme';
import { showExitDialog } from './exit_dialog';
import { expiryLine, formatDecimal, formatInteger, levelLabel, nameLine } from './labels';
import type { MineState } from './state';
import { centredColumn, centredRow, fill, overlay } from '../../../theme/layout';

const DIVIDER = Colors.light;

/** Runs `signedIn` after the sign-in check; signed out, the login page opens instead. */
function guarded(state: MineState, signedIn: () => void): () => void {
  return () =>
    void judgeLogin(state, signedIn, { failCallback: () => void NavigatorUtils.push(Routes.loginPage) });
}

const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
});

function UserBlock({ user }: { user: UserInfoEntity }): ReactNode {
  const name = nameLine(user);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', marginLeft: space('gutter'), minWidth: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <div
          data-testid="mine-name"
          onClick={
            name.opensAgentRequest ? () => void NavigatorUtils.push(Routes.agentRequestPage) : undefined
          }
          style={{
            ...clamp(name.maxLines),
            maxWidth: scaleSize(140),
            color: Colors.white,
            fontSize: font('subtitle'),
            lineHeight: 1.3,
            cursor: name.opensAgentRequest ? 'pointer' : undefined,
          }}
        >
          {name.text}
        </div>
        <div
          style={{
            position: 'relative',
            width: scaleSize(66),
            height: scaleSize(22),
            marginLeft: space('small'),
            flexShrink: 0,
          }}
        >
          <div style={overlay}>
            <LoadAssetImage name="ico_dengji_bg" width={scaleSize(66)} height={scaleSize(22)} fit="fill" />
          </div>
          <span
            style={{
              ...overlay,
              ...centredRow,
              color: Colors.vipText,
              fontSize: font('tiny'),
            }}
          >
            {levelLabel(user)}
          </span>
        </div>
      </div>
      {!isVip(user) && (
        <div
          data-testid="mine-expiry"
          style={{
            whiteSpace: 'pre-wrap',
            color: Colors.white,
            fontSize: font('caption'),
            marginTop: space('snug'),
          }}
        >
          {expiryLine(user)}
        </div>
      )}
    </div>
  );
}

function Header({ state }: { state: MineState }): ReactNode {
  const user = state.userInfo;
  const size = scaleSize(70);
  const badge = scaleSize(18);
  return (
    <div
      style={{
        height: scaleSize(135),
        width: '100%',
        background: Colors.mineHeader,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        padding: `0 ${space('large')}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
        <div style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
          <LoadAssetImage
            name={isVip(user) ? 'ico_person_nurse' : 'ico_person_normal'}
            width={size}
            height={size}
            fit="cover"
          />
        </div>
        {user && (
          <div style={{ position: 'absolute', right: 0, bottom: 0, width: badge, height: badge }}>
            <LoadAssetImage name="ico_sex_nan" width={badge} height={badge} fit="cover" />
          </div>
        )}
      </div>
      {user ? (
        <UserBlock user={user} />
      ) : (
        <button
          type="button"
          onClick={() => void NavigatorUtils.push(Routes.loginPage)}
          style={{
            marginLeft: space('gutter'),
            padding: `${space('snug')}px ${space('page')}px`,
            borderRadius: radius('pill'),
            border: `1px solid ${Colors.white}`,
            background: 'transparent',
            color: Colors.white,
            fontSize: font('body'),
          }}
        >
          登录/注册
        </button>
      )}
    </div>
  );
}

function NumberCell(props: { value: string; unit: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        ...fill,
        ...centredColumn,
        height: '100%',
        border: 'none',
        background: 'transparent',
        padding: 0,
      }}
    >
      <span style={{ ...textStyle('subtitle', Colors.text) }}>
        {props.value}
        {props.unit}
      </span>
      <span style={{ ...textStyle('caption', Colors.hint), marginTop: space('tight') }}>{props.label}</span>
    </button>
  );
}

const VerticalDivider = () => (
  <div style={{ width: 1, height: scaleSize(35), background: DIVIDER, alignSelf: 'center' }} />
);

function NumbersRow({ state }: { state: MineState }): ReactNode {
  const user = state.userInfo;
  const go = (path: string) => guarded(state, () => void NavigatorUtils.push(path));
  return (
    <div
      style={{
        height: scaleSize(75),
        display: 'flex',
        flexDirection: 'row',
        background: Colors.white,
        borderBottom: `${scaleSize(8)}px solid ${Colors.panel}`,
      }}
    >
      <NumberCell
        value={formatDecimal(user?.bonus)}
        unit="元"
        label="余额"
        onTap={go(`${Routes.sharePage}?index=2`)}
      />
      <VerticalDivider />
      <NumberCell
        value={formatInteger(user?.invitationTotal)}
        unit="个"
        label="好友"
        onTap={go(`${Routes.sharePage}?index=1`)}
      />
      <VerticalDivider />
      <NumberCell
        value={formatInteger(user?.integral)}
        unit="分"
        label="积分"
        onTap={guarded(state, () => {})}
      />
    </div>
  );
}

const MENU = [
  { title: '会员充值', icon: 'ico_minepage_xiaoxi', path: Routes.topUpPage },
  { title: '推广有奖', icon: 'ico_minepage_xiaoxi', path: Routes.sharePage },
  { title: '抢单记录', icon: 'ico_minepage_xiaoxi', path: Routes.orderHistoryPage },
  { title: '设置', icon: 'ico_minepage_shezhi', path: Routes.settingPage },
];

function MenuRow(props: { title: string; icon: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        width: '100%',
        height: scaleSize(50),
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        padding: `0 ${space('gutter')}px`,
        border: 'none',
        borderBottom: `1px solid ${DIVIDER}`,
        background: Colors.white,
        boxSizing: 'border-box',
      }}
    >
      <LoadAssetImage name={props.icon} width={scaleSize(18)} height={scaleSize(18)} fit="contain" />
      <span
        style={{
          flex: 1,
          textAlign: 'left',
          marginLeft: space('medium'),
          color: Colors.text,
          fontSize: font('body'),
        }}
      >
        {props.title}
      </span>
      <LoadAssetImage
        name="ico_minepage_item_arrow"
        width={scaleSize(6)}
        height={scaleSize(10)}
        fit="contain"
      />
    </button>
  );
}

export function mineView(state: MineState): ReactNode {
  if (state.userInfo) debugPrint('刷新我的界面', state.userInfo.userName ?? '');
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: Colors.panel }}>
      <Header state={state} />
      <NumbersRow state={state} />
      {MENU.map((item) => (
        <MenuRow
          key={item.title}
          title={item.title}
          icon={item.icon}
          onTap={guarded(state, () => void NavigatorUtils.push(item.path))}
        />
      ))}
      {state.userInfo && (
        <button
          type="button"
          onClick={() => void showExitDialog()}
          style={{
            width: '100%',
            height: scaleSize(50),
            marginTop: space('large'),
            border: 'none',
            borderTop: `1px solid ${DIVIDER}`,
            borderBottom: `1px solid ${DIVIDER}`,
            background: Colors.white,
            color: Colors.alert,
            fontSize: font('field'),
          }}
        >
          退出登录
        </button>
      )}
    </div>
  );
}
