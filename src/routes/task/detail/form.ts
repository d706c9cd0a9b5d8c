import { SettingKind, type TaskConf, type TaskConfValue } from '../../../models/dao/records';
import { debugPrint } from '../../../platform/log';

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The two integers of a "lo##hi" text, or undefined when it does not hold two. */
function twoIntegers(text: string | undefined): [number, number] | undefined {
  const parts = (text ?? '').split('##');
  if (parts.length < 2 || !parts.every((p) => INTEGER.test(p))) return undefined;
  return [Number.parseInt(parts[0], 10), Number.parseInt(parts[1], 10)];
}

/** The limits of a range item (its `values`), or undefined when they are not two integers. */
export function rangeBounds(values: string | undefined): [number, number] | undefined {
  const bounds = twoIntegers(values);
  if (!bounds) debugPrint('task_detail: range bounds are not two integers: ', values ?? '');
  return bounds;
}

/** What a range row shows: the stored bounds when they are two integers, else the item's limits. */
export function shownRange(conf: TaskConf, value: TaskConfValue | undefined): [string, string] | undefined {
  const limits = rangeBounds(conf.values);
  if (!limits) return undefined;
  const stored = twoIntegers(value?.value);
  const [lo, hi] = stored ?? limits;
  return [String(lo), String(hi)];
}

/** The options of a choice item: value i with label i ("##" apart). */
export function choiceOptions(conf: TaskConf): { value: string; label: string }[] {
  const values = (conf.values ?? '').split('##');
  const names = (conf.valueNames ?? '').split('##');
  return values.map((value, i) => ({ value, label: names[i] ?? value }));
}

/** The checked options of a multiple-choice value. */
export function checkedValues(value: string): string[] {
  return value ? value.split('##') : [];
}

/** A multiple-choice value after `option` was checked or unchecked: in the options' order. */
export function toggledValue(conf: TaskConf, value: string, option: string): string {
  const checked = new Set(checkedValues(value));
  if (checked.has(option)) checked.delete(option);
  else checked.add(option);
  return choiceOptions(conf)
    .map((o) => o.value)
    .filter((v) => checked.has(v))
    .join('##');
}

/** A text field's first text: the stored value when not empty, else the item's default. */
export function initialText(conf: TaskConf, value: TaskConfValue | undefined): string {
  return value?.value ? value.value : (conf.defaultValue ?? '');
}

/** The text to store for an entry, or why it may not be stored. */
export function checkEntry(conf: TaskConf, text: string): { value: string } | { error: string } {
  const error = refusal(conf, text);
  if (error !== undefined) return { error };
  const range = conf.type === SettingKind.range ? twoIntegers(text) : undefined;
  return { value: range ? `${range[0]}##${range[1]}` : text };
}

/**
 * Per item id, why the value a start would send is not valid for its item (a value entered before
 * entries were checked, or written elsewhere). Absent values are sent as nothing and not checked.
 */
export function entryErrors(confs: TaskConf[], values: TaskConfValue[]): Record<number, string> {
  const out: Record<number, string> = {};
  for (const conf of confs) {
    const value = values.find((v) => v.confId === conf.id)?.value;
    if (conf.id === undefined || value === undefined || value === null) continue;
    const error = refusal(conf, value);
    if (error !== undefined) out[conf.id] = error;
  }
  return out;
}

function refusal(conf: TaskConf, text: string): string | undefined {
  switch (conf.type) {
    case SettingKind.integer:
      return INTEGER.test(text) ? undefined : '请填写整数';
    case SettingKind.range: {
      const limits = rangeBounds(conf.values);
      const entered = twoIntegers(text);
      if (!limits) return undefined;
      if (!entered) return '请填写两个整数';
      const [min, max] = limits;
      if (entered[0] > entered[1]) return '下限不能大于上限';
      if (entered[0] < min || entered[1] > max) return `请填写${min}至${max}之间的数`;
      return undefined;
    }
    case SettingKind.single:
    case SettingKind.multiple: {
      const options = choiceOptions(conf).map((o) => o.value);
      const chosen = text === '' ? [] : text.split('##');
      if (conf.type === SettingKind.single && chosen.length !== 1) return '请选择一项';
      return chosen.every((c) => options.includes(c)) ? undefined : '没有这个选项';
    }
    default:
      return undefined;
  }
}
