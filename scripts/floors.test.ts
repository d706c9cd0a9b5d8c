import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The floor messages ESLint gives an import written in `file`. */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, {
    filePath: file,
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import floors', () => {
  it.each([
    // up a floor: refused
    { file: 'src/liquid_core/service.ts', source: '../global_store', floor: 'store' },
    { file: 'src/liquid_core/install/task_rows.ts', source: '../../flows/js_download_util', floor: 'flows' },
    { file: 'src/utils/dialogs.tsx', source: '../flows/one_at_a_time', floor: 'flows' },
    { file: 'src/flows/js_update_util.ts', source: '../routes/page_table', floor: 'pages' },
    { file: 'src/utils/toast.ts', source: '../routes/page_table', floor: 'pages' },
    { file: 'src/utils/net/api.ts', source: '../../liquid_core/task', floor: 'engine' },
    { file: 'src/widgets/empty_view.tsx', source: '../global_store/state', floor: 'store' },
    { file: 'src/platform/log/index.ts', source: '../../utils/toast', floor: 'kit' },
    { file: 'src/models/json.ts', source: '../widgets/app_bar', floor: 'widgets' },
    { file: 'src/utils/dialogs.tsx', source: '../widgets/app_bar', floor: 'widgets' },
    { file: 'src/utils/routes/routes.ts', source: '../../widgets/widget_not_found', floor: 'widgets' },
    { file: 'src/theme/theme.ts', source: '../utils/toast', floor: 'kit' },
    { file: 'src/theme/images.tsx', source: '../widgets/app_bar', floor: 'widgets' },
    { file: 'src/global_store/reducer.ts', source: '../routes/index/state', floor: 'pages' },
    { file: 'src/routes/splash/effect.ts', source: '../../app', floor: 'app' },
    // down or across a floor, and packages: allowed
    { file: 'src/utils/progress.tsx', source: './routes/navigator', floor: undefined },
    { file: 'src/utils/dialogs.tsx', source: '../theme/theme', floor: undefined },
    { file: 'src/widgets/app_bar.tsx', source: '../utils/routes/navigator', floor: undefined },
    { file: 'src/flows/version_checker.ts', source: '../global_store', floor: undefined },
    { file: 'src/routes/index/effect.ts', source: '../../flows/version_checker', floor: undefined },
    { file: 'src/routes/splash/effect.ts', source: '../../liquid_core/service', floor: undefined },
    { file: 'src/platform/app_exit/index.ts', source: '@capacitor/app', floor: undefined },
  ])('$file importing $source', async ({ file, source, floor }) => {
    const messages = await refusals(file, source);
    expect(messages).toEqual(
      floor ? [expect.stringContaining(`import from the ${floor} floor above it`)] : [],
    );
  });
});
