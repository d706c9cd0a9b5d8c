import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { LiquidService } from '../../../liquid_core/service';
import { isRunningState } from '../../../liquid_core/task';
import { SettingKind, type LocalTask, type TaskConf, type TaskConfValue } from '../../../models/dao/records';
import { NavigatorUtils, Routes } from '../../../utils/routes';
import { scaleSize } from '../../../theme/screen_util';
import { BRAND_COLOR, Colors, font, space, Radius, Spacing } from '../../../theme/theme';
import { AppBar } from '../../../widgets/app_bar';
import { TaskDetailActionCreator } from './action';
import { checkedValues, choiceOptions, initialText, shownRange, toggledValue } from './form';
import { LogView } from './log_view';
import type { TaskDetailState } from './state';

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  minHeight: scaleSize(48),
  padding: `0 ${space('page')}px`,
  borderBottom: `1px solid ${Colors.rowDivider}`,
};
const columnRowStyle: CSSProperties = {
  ...rowStyle,
  flexDirection: 'column',
  alignItems: 'stretch',
  padding: `${Spacing.small}px ${space('page')}px`,
};
const labelStyle: CSSProperties = {
  width: scaleSize(120),
  flexShrink: 0,
  fontSize: font('field'),
  color: Colors.text,
};
const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  fontSize: font('field'),
  padding: `${Spacing.small}px 0`,
  background: 'transparent',
};
const boundStyle: CSSProperties = {
  ...fieldStyle,
  textAlign: 'center',
  border: `1px solid ${Colors.fieldBorder}`,
  borderRadius: Radius.small,
};
const optionStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: Spacing.tight,
  fontSize: font('body'),
};

/** Why the last entry of a row was not stored: one short line under it. */
function RowError({ text }: { text?: string }): ReactNode {
  if (!text) return null;
  return (
    <span
      role="alert"
      style={{
        flexBasis: '100%',
        paddingBottom: Spacing.snug,
        fontSize: font('caption'),
        color: BRAND_COLOR,
      }}
    >
      {text}
    </span>
  );
}

type OnText = (text: string) => void;

interface RowProps {
  conf: TaskConf;
  value: TaskConfValue | undefined;
  error?: string;
  onText: OnText;
}

function TextRow({
  label,
  conf,
  value,
  error,
  onText,
  kind,
}: RowProps & {
  label: string;
  kind: 'account' | 'password' | 'number';
}): ReactNode {
  const block = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <label style={rowStyle} data-item={conf.key} data-conf-id={conf.id}>
      <span style={labelStyle}>{label}</span>
      <input
        style={fieldStyle}
        name={conf.key}
        type={kind === 'password' ? 'password' : 'text'}
        inputMode={kind === 'number' ? 'numeric' : undefined}
        placeholder={kind === 'account' ? '请填写账号' : kind === 'password' ? '请填写密码' : undefined}
        autoComplete={kind === 'password' ? 'new-password' : 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-invalid={error ? true : undefined}
        defaultValue={initialText(conf, value)}
        onChange={(e) => onText(e.target.value)}
        // Paste and select-all stay; the password never leaves the field.
        onCopy={kind === 'password' ? block : undefined}
        onCut={kind === 'password' ? block : undefined}
        onDragStart={kind === 'password' ? block : undefined}
      />
      <RowError text={error} />
    </label>
  );
}

function RangeRow({ conf, value, error, onText }: RowProps): ReactNode {
  // The fields keep what is typed; what is stored is what the row showed when it was drawn first.
  const [first] = useState(() => shownRange(conf, value));
  const [texts, setTexts] = useState(first);
  if (!first || !texts) return <div style={rowStyle} data-item={conf.key} data-conf-id={conf.id} />;
  const edit = (i: 0 | 1, text: string) => {
    const next: [string, string] = i === 0 ? [text, texts[1]] : [texts[0], text];
    setTexts(next);
    onText(`${next[0]}##${next[1]}`);
  };
  return (
    <div style={rowStyle} data-item={conf.key} data-conf-id={conf.id}>
      <span style={labelStyle}>{conf.showName}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <input
          style={boundStyle}
          inputMode="numeric"
          defaultValue={first[0]}
          aria-label={`${conf.showName}下限`}
          aria-invalid={error ? true : undefined}
          onChange={(e) => edit(0, e.target.value)}
        />
        <span style={{ margin: `0 ${Spacing.small}px` }}>至</span>
        <input
          style={boundStyle}
          inputMode="numeric"
          defaultValue={first[1]}
          aria-label={`${conf.showName}上限`}
          aria-invalid={error ? true : undefined}
          onChange={(e) => edit(1, e.target.value)}
        />
      </span>
      <RowError text={error} />
    </div>
  );
}

function ChoiceRow({ conf, value, error, onText, multiple }: RowProps & { multiple: boolean }): ReactNode {
  // Like the text fields, the row shows the choice at once; the stored value follows.
  const [current, setCurrent] = useState(value?.value ?? '');
  const checked = multiple ? checkedValues(current) : [current];
  const choose = (option: string) => {
    const next = multiple ? toggledValue(conf, current, option) : option;
    setCurrent(next);
    onText(next);
  };
  return (
    <div style={columnRowStyle} data-item={conf.key} data-conf-id={conf.id}>
      <span style={labelStyle}>{conf.showName}</span>
      <div
        role={multiple ? 'group' : 'radiogroup'}
        aria-label={conf.showName}
        style={{ display: 'flex', flexWrap: 'wrap', gap: Spacing.roomy, paddingTop: Spacing.tight }}
      >
        {choiceOptions(conf).map((o) => (
          <label key={o.value} style={optionStyle}>
            <input
              type={multiple ? 'checkbox' : 'radio'}
              name={`choice-${conf.id}`}
              value={o.value}
              checked={checked.includes(o.value)}
              style={{ accentColor: BRAND_COLOR }}
              onChange={() => choose(o.value)}
            />
            {o.label}
          </label>
        ))}
      </div>
      <RowError text={error} />
    </div>
  );
}

function FormRows({
  confs,
  values,
  errors,
  dispatch,
}: {
  confs: TaskConf[];
  values: TaskConfValue[];
  errors: TaskDetailState['errors'];
  dispatch: Dispatch;
}): ReactNode {
  return (
    <form onSubmit={(e) => e.preventDefault()} data-testid="task-form">
      {confs.map((conf, i) => {
        const id = conf.id;
        const props: RowProps = {
          conf,
          value: values.find((v) => v.confId === id),
          error: id === undefined ? undefined : errors[id],
          onText: (text) => {
            if (id !== undefined) dispatch(TaskDetailActionCreator.onSetKeyValueAction(id, text));
          },
        };
        const key = id ?? `i${i}`;
        switch (conf.type) {
          case SettingKind.account:
            return <TextRow key={key} label="账号" kind="account" {...props} />;
          case SettingKind.password:
            return <TextRow key={key} label="密码" kind="password" {...props} />;
          case SettingKind.integer:
            return <TextRow key={key} label={conf.showName ?? ''} kind="number" {...props} />;
          case SettingKind.range:
            return <RangeRow key={key} {...props} />;
          case SettingKind.single:
          case SettingKind.multiple:
            return <ChoiceRow key={key} multiple={conf.type === SettingKind.multiple} {...props} />;
          default:
            return null;
        }
      })}
    </form>
  );
}

/** The way to this platform's orders: "抢单记录" opens them on their own. */
function OrderHistoryLink({ task }: { task?: LocalTask }): ReactNode {
  if (task?.id === undefined) return null;
  const target = `${Routes.orderHistoryPage}?id=${task.id}&name=${encodeURIComponent(task.name ?? '')}`;
  return (
    <button
      type="button"
      onClick={() => void NavigatorUtils.push(target)}
      style={{
        display: 'block',
        marginLeft: 'auto',
        padding: `${Spacing.small}px ${space('page')}px 0`,
        border: 0,
        background: 'transparent',
        color: Colors.alert,
        fontSize: font('body'),
        cursor: 'pointer',
      }}
    >
      抢单记录 ›
    </button>
  );
}

/** While the script runs it keeps the values it was started with. */
function RunningNotice(): ReactNode {
  return (
    <div
      role="note"
      data-testid="running-notice"
      style={{
        padding: `6px ${space('page')}px`,
        background: Colors.panel,
        color: Colors.secondary,
        fontSize: font('caption'),
      }}
    >
      修改将在下次启动时生效
    </div>
  );
}

// Log lines redraw the page many times a second; the form only when its rows change.
const Form = memo(FormRows, (a, b) => a.confs === b.confs && a.values === b.values && a.errors === b.errors);

function DetailBody({ state, dispatch }: { state: TaskDetailState; dispatch: Dispatch }): ReactNode {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const running = state.taskState !== undefined && isRunningState(state.taskState);
  // While a restart after an error waits, "停止" ends the wait.
  const stoppable = running || state.restartPending === true;
  const id = state.localTask?.id;
  const { scrollTo } = state;
  useEffect(() => {
    if (!scrollTo || !scroller) return;
    const row = scroller.querySelector<HTMLElement>(`[data-conf-id="${scrollTo.confId}"]`);
    row?.scrollIntoView({ block: 'center' });
    row?.querySelector<HTMLElement>('input')?.focus({ preventScroll: true });
  }, [scrollTo, scroller]);
  return (
    <div
      data-page="task-detail"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.white }}
    >
      <AppBar variant="header" title={state.localTask?.name ?? '平台'} />
      <div
        ref={setScroller}
        data-testid="task-body"
        // The log keeps the reader's place itself.
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}
      >
        {running && <RunningNotice />}
        <Form
          confs={state.taskConfs}
          values={state.taskConfValues}
          errors={state.errors}
          dispatch={dispatch}
        />
        <OrderHistoryLink task={state.localTask} />
        <div style={{ padding: `${Spacing.small}px ${space('page')}px` }}>
          <LogView
            log={
              state.taskState === undefined || id === undefined
                ? undefined
                : LiquidService.get().getTask(id)?.log
            }
            scroller={scroller}
            onCopy={() => dispatch(TaskDetailActionCreator.onCopyLogAction())}
            onClear={() => dispatch(TaskDetailActionCreator.onClearLogAction())}
          />
        </div>
      </div>
      <button
        type="button"
        onClick={() =>
          dispatch(
            stoppable ? TaskDetailActionCreator.onStopAction() : TaskDetailActionCreator.onStartAction(),
          )
        }
        style={{
          width: '100%',
          height: scaleSize(70),
          flexShrink: 0,
          border: 0,
          background: BRAND_COLOR,
          color: Colors.white,
          fontSize: font('title'),
          cursor: 'pointer',
        }}
      >
        {stoppable ? '停止' : '启动'}
      </button>
    </div>
  );
}

export function taskDetailView(state: TaskDetailState, dispatch: Dispatch): ReactNode {
  return <DetailBody state={state} dispatch={dispatch} />;
}
