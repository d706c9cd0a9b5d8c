import type { ReactNode } from 'react';
import { guardedList, type Dispatch } from '../../../framework';
import type { LocalTask } from '../../../models/dao/records';
import { AppSettings } from '../../../settings';
import { scaleSize } from '../../../theme/screen_util';
import { EmptyView } from '../../../widgets/empty_view';
import { LoadAssetImage } from '../../../theme/images';
import { LoadImage } from '../../../widgets/load_image';
import { BRAND_COLOR, Colors, font, radius, space, Spacing } from '../../../theme/theme';
import { gridCellStyle, gridStyle } from '../home_page/view';
import { LocalTaskActionCreator } from './action';
import { TileFigures } from './figures';
import { InterruptedNotice } from './interrupted_notice';
import { showStatus } from './status';
import type { LocalTaskState } from './state';
import { centredRow, fill } from '../../../theme/layout';

const CELL_CSS = `
.quorilo-cell-middle > * { display: flex; max-height: 100%; }
.quorilo-cell-middle img, .quorilo-cell-middle [role="img"] { max-height: 100%; object-fit: contain; }
.quorilo-tile-image > * { width: 100% !important; height: 100% !important; }
.quorilo-tile-figures + .quorilo-cell-middle { margin-top: 1px !important; }
`;

function Cell({
  top,
  figures,
  middle,
  label,
  dataKey,
  onTap,
}: {
  top: ReactNode;
  /** Under the status label: the platform's running time and today's orders. */
  figures?: ReactNode;
  middle: ReactNode;
  label: string;
  dataKey?: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" data-key={dataKey} onClick={onTap} style={gridCellStyle()}>
      <span
        style={{
          width: '100%',
          maxWidth: scaleSize(75),
          height: scaleSize(18),
          marginTop: Spacing.tight,
          flexShrink: 0,
        }}
      >
        {top}
      </span>
      {figures}
      {/* Kept 4 clear of the status pill; the image gives up height rather than touch it. */}
      <span
        className="quorilo-cell-middle"
        style={{ ...fill, ...centredRow, minHeight: 0, width: '100%', marginTop: Spacing.tight }}
      >
        {middle}
      </span>
      <span
        style={{
          maxWidth: '90%',
          marginBottom: Spacing.tight,
          fontSize: font('caption'),
          color: Colors.text,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </button>
  );
}

function StatusLabel({ text }: { text: string }): ReactNode {
  return (
    <span
      data-status={text}
      style={{
        ...centredRow,
        height: '100%',
        borderRadius: radius('medium'),
        background: Colors.text,
        color: Colors.light,
        fontSize: font('caption'),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

function TitleBar(): ReactNode {
  return (
    <header
      style={{
        position: 'relative',
        height: scaleSize(44),
        flexShrink: 0,
        ...centredRow,
        background: BRAND_COLOR,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: space('medium'),
          display: 'flex',
          alignItems: 'center',
          gap: Spacing.tight,
          color: Colors.white,
          fontSize: font('body'),
        }}
      >
        <LoadAssetImage
          name="ico_homepage_xinfeng"
          width={scaleSize(20)}
          height={scaleSize(14)}
          fit="contain"
        />
        <span>查降权号</span>
      </div>
      <h1 style={{ margin: 0, fontSize: font('title'), fontWeight: 400, color: Colors.light }}>首页</h1>
    </header>
  );
}

export function localTaskView(state: LocalTaskState, dispatch: Dispatch): ReactNode {
  const icon = (name: string) => (
    <LoadAssetImage name={name} width={scaleSize(40)} height={scaleSize(40)} fit="contain" />
  );
  return (
    <div data-page="local-tasks" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <style>{CELL_CSS}</style>
      <TitleBar />
      <InterruptedNotice state={state} dispatch={dispatch} />
      <div style={{ ...fill, minHeight: 0, overflowY: 'auto', background: Colors.white }}>
        {state.localTasks.length === 0 ? (
          <div style={{ paddingTop: scaleSize(128) }}>
            <EmptyView />
          </div>
        ) : (
          <div data-testid="task-grid" style={gridStyle(8)}>
            <Cell
              top={null}
              middle={icon('ico_task_one_key_start')}
              label="一键启动"
              onTap={() => dispatch(LocalTaskActionCreator.oneKeyStart())}
            />
            <Cell
              top={null}
              middle={icon('ico_task_one_key_stop')}
              label="一键关闭"
              onTap={() => dispatch(LocalTaskActionCreator.oneKeyStop())}
            />
            {guardedList(state.localTasks, (task: LocalTask, i) => (
              <Cell
                key={task.id ?? i}
                dataKey={`image${i}`}
                top={<StatusLabel text={showStatus(task, state.tiles)} />}
                figures={
                  <TileFigures
                    startedAt={task.id === undefined ? undefined : state.tiles[task.id]?.startedAt}
                    records={state.runRecords}
                    taskId={task.id}
                  />
                }
                middle={
                  // With figures under the label the image gives up size, whole, rather than be cut.
                  <span
                    className="quorilo-tile-image"
                    style={{
                      height: '100%',
                      maxHeight: scaleSize(40),
                      aspectRatio: '1 / 1',
                      borderRadius: radius('small'),
                      overflow: 'hidden',
                      lineHeight: 0,
                    }}
                  >
                    <LoadImage
                      image={AppSettings.value.fileHostBaseUrl + (task.imagePath ?? '')}
                      width={scaleSize(40)}
                      height={scaleSize(40)}
                    />
                  </span>
                }
                label={task.name ?? ''}
                onTap={() => dispatch(LocalTaskActionCreator.onTaskTap(task))}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
