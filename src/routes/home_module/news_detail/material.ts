import type { MaterialEntity } from '../../../models/entities';
import { Colors } from '../../../theme/theme';

/** The item's members this page uses; a member of another type is left out. */
export function readMaterial(map: Record<string, unknown>): MaterialEntity {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
  const material: MaterialEntity = {};
  if (typeof map.id === 'number' && Number.isInteger(map.id)) material.id = map.id;
  for (const key of ['title', 'content', 'createTime', 'updateTime'] as const) {
    const v = text(map[key]);
    if (v !== undefined) material[key] = v;
  }
  return material;
}

/**
 * The item's body as a document of its own, for a frame that runs none of its scripts. Links open
 * in a new browsing context (outside the app's page) rather than inside the frame.
 */
export function newsDocument(content: string): string {
  const noSelect =
    '-webkit-touch-callout: none; -webkit-user-select: none; -moz-user-select: none; -ms-user-select: none; user-select: none;';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=0">
<meta http-equiv="X-UA-Compatible" content="ie=edge">
<base target="_blank">
<title></title>
<style>
video { height: 180px !important; width: 100%; margin: 0 auto !important; }
img { display: block; margin: 0 auto !important; width: 100% !important; }
p { font-size: 16px !important; color: ${Colors.newsText}; }
div, p, a, span, image, video { ${noSelect} }
body > p, body > div { width: 100% !important; }
body { box-sizing: border-box; padding: 0 !important; }
</style>
</head>
<body>
${content}
</body>
</html>`;
}
