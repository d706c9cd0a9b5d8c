import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import type { Dispatch, ViewContext } from '../../../framework';
import { LiquidTaskState } from '../../../liquid_core/task';
import type { TaskConf, TaskConfValue } from '../../../models/dao/records';
import { debugPrint } from '../../../platform/log';
import { scaleSize, setSp } from '../../../utils/screen_util';
import { BRAND_COLOR, Colors } from '../../../widgets/theme';
import { TopHeader } from '../../../widgets/top_header';
import { TaskDetailActionCreator } from './action';
import { startTask, stopTask } from './effect';
import { LogView } from './log_view';
import type { TaskDetailState } from './state';

/** The two bounds of a range item, or undefined when `values` does not hold two integers. */
export function rangeBounds(values: string | undefined): [number, number] | undefined {
  const parts = (values ?? '').split('##');
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\s*[+-]?\d+\s*$/.test(part)) {
      debugPrint('task_detail: range bound is not an integer: ', part);
      return undefined;
    }
    numbers.push(Number.parseInt(part, 10));
  }
  return numbers.length >= 2 ? [numbers[0], numbers[1]] : undefined;
}

/** The options of a single-choice item: value i with label i. */
export function choiceOptions(conf: TaskConf): { value: string; label: string }[] {
  const values = (conf.values ?? '').split('##');
  const names = (conf.valueNames ?? '').split('##');
  return values.map((value, i) => ({ value, label: names[i] ?? value }));
}

/** A text field's first text: the stored value when not empty, else the item's default. */
export function initialText(conf: TaskConf, value: TaskConfValue | undefined): string {
  return value?.value ? value.value : (conf.defaultValue ?? '');
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: scaleSize(48),
  padding: `0 ${scaleSize(16)}px`,
  borderBottom: `1px solid ${Colors.rowDivider}`,
};
const labelStyle: CSSProperties = {
  width: scaleSize(120),
  flexShrink: 0,
  fontSize: setSp(15),
  color: Colors.text,
};
const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  fontSize: setSp(15),
  padding: '8px 0',
  background: 'transparent',
};

type OnText = (value: TaskConfValue | undefined, text: string) => void;

function TextRow({
  label,
  conf,
  value,
  onText,
  kind,
}: {
  label: string;
  conf: TaskConf;
  value: TaskConfValue | undefined;
  onText: OnText;
  kind: 'account' | 'password' | 'number';
}): ReactNode {
  const block = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <label style={rowStyle} data-item={conf.key}>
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
        defaultValue={initialText(conf, value)}
        onChange={(e) => onText(value, e.target.value)}
        // Paste and select-all stay; the password never leaves the field.
        onCopy={kind === 'password' ? block : undefined}
        onCut={kind === 'password' ? block : undefined}
        onDragStart={kind === 'password' ? block : undefined}
      />
    </label>
  );
}

function RangeRow({ conf }: { conf: TaskConf }): ReactNode {
  const bounds = rangeBounds(conf.values);
  if (!bounds) return <div style={rowStyle} data-item={conf.key} />;
  const small = {
    ...fieldStyle,
    flex: 1,
    textAlign: 'center' as const,
    border: `1px solid ${Colors.fieldBorder}`,
    borderRadius: 4,
  };
  return (
    <div style={rowStyle} data-item={conf.key}>
      <span style={labelStyle}>{conf.showName}</span>
      <input
        style={small}
        inputMode="numeric"
        defaultValue={String(bounds[0])}
        aria-label={`${conf.showName}下限`}
      />
      <span style={{ margin: '0 8px' }}>至</span>
      <input
        style={small}
        inputMode="numeric"
        defaultValue={String(bounds[1])}
        aria-label={`${conf.showName}上限`}
      />
    </div>
  );
}

function ChoiceRow({
  conf,
  value,
  onChoose,
}: {
  conf: TaskConf;
  value: TaskConfValue | undefined;
  onChoose: (value: TaskConfValue) => void;
}): ReactNode {
  // The choice lives in the value row (in memory); this copy only redraws the row.
  const [selected, setSelected] = useState(value?.value);
  return (
    <div
      style={{
        ...rowStyle,
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: `8px ${scaleSize(16)}px`,
      }}
    >
      <span style={labelStyle}>{conf.showName}</span>
      <div
        role="radiogroup"
        aria-label={conf.showName}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}
      >
        {choiceOptions(conf).map((o) => (
          <label key={o.value} style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: setSp(14) }}>
            <input
              type="radio"
              name={`choice-${conf.id}`}
              value={o.value}
              checked={selected === o.value}
              style={{ accentColor: BRAND_COLOR }}
              onChange={() => {
                if (!value) return;
                value.value = o.value;
                setSelected(o.value);
                onChoose(value);
              }}
            />
            {o.label}
          </label>
        ))}
      </div>
    </div>
  );
}

function FormRows({
  confs,
  values,
  dispatch,
}: {
  confs: TaskConf[];
  values: TaskConfValue[];
  dispatch: Dispatch;
}): ReactNode {
  // In place: the runner holds the same list.
  confs.sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
  const onText: OnText = (value, text) => {
    if (value) dispatch(TaskDetailActionCreator.onSetKeyValueAction(value, text));
  };
  const onChoose = (value: TaskConfValue) => dispatch(TaskDetailActionCreator.onUpdateKeyValueAction(value));
  return (
    <form onSubmit={(e) => e.preventDefault()} data-testid="task-form">
      {confs.map((conf, i) => {
        const value = values.find((v) => v.confId === conf.id);
        const key = conf.id ?? `i${i}`;
        switch (conf.type) {
          case 1:
            return (
              <TextRow key={key} label="账号" kind="account" conf={conf} value={value} onText={onText} />
            );
          case 2:
            return (
              <TextRow key={key} label="密码" kind="password" conf={conf} value={value} onText={onText} />
            );
          case 3:
            return (
              <TextRow
                key={key}
                label={conf.showName ?? ''}
                kind="number"
                conf={conf}
                value={value}
                onText={onText}
              />
            );
          case 4:
            return <RangeRow key={key} conf={conf} />;
          case 5:
            return <ChoiceRow key={key} conf={conf} value={value} onChoose={onChoose} />;
          case 6:
            return <div key={key} style={rowStyle} data-item={conf.key} />;
          default:
            return null;
        }
      })}
    </form>
  );
}

// Log lines redraw the page many times a second; the form only when its rows change.
const Form = memo(FormRows, (a, b) => a.confs === b.confs && a.values === b.values);

export function taskDetailView(
  state: TaskDetailState,
  dispatch: Dispatch,
  ctx: ViewContext<TaskDetailState>,
): ReactNode {
  const running = state.liquidTask !== undefined && state.liquidTask.state === LiquidTaskState.Started;
  const onButton = () => {
    if (running) stopTask(state);
    else startTask(state).catch((e: unknown) => debugPrint('task_detail: start failed: ', e));
  };
  return (
    <div
      data-page="task-detail"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.white }}
    >
      <TopHeader title={state.localTask?.name ?? '平台'} ctx={ctx} />
      <div
        ref={state.scrollController.attach}
        data-testid="task-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <Form confs={state.taskConfs} values={state.taskConfValues} dispatch={dispatch} />
        <div style={{ padding: `8px ${scaleSize(16)}px` }}>
          <LogView log={state.log} lines={state.liquidTask?.observable} controller={state.scrollController} />
        </div>
      </div>
      <button
        type="button"
        onClick={onButton}
        style={{
          width: '100%',
          height: scaleSize(70),
          flexShrink: 0,
          border: 0,
          background: BRAND_COLOR,
          color: Colors.white,
          fontSize: setSp(18),
          cursor: 'pointer',
        }}
      >
        {running ? '停止' : '启动'}
      </button>
    </div>
  );
}
