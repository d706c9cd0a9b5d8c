// Placeholder; the script engine issue owns this file.
import type { LiquidTask } from './task';

export class LiquidService {
  private static instance?: LiquidService;
  static get ins(): LiquidService {
    return (LiquidService.instance ??= new LiquidService());
  }
  readonly tasks: LiquidTask[] = [];
}
