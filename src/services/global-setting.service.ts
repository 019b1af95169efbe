import { GlobalSetting, defaultGlobalSetting } from '../models/global-setting';
import { TreePaths } from '../models/tree-paths';
import { Clock } from '../../core/time/clock';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';

/** The administrator's service switch and its companions at `globalSetting`; read afresh at every call. */
export class GlobalSettingService extends BaseService {
  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
  ) {
    super(clock);
  }

  /** The stored setting; a missing node or a missing switch counts as enabled. */
  async get(): Promise<GlobalSetting> {
    const stored = await this.firebase.database.get(TreePaths.globalSetting());
    if (stored === null) return defaultGlobalSetting();
    if (typeof stored !== 'object' || Array.isArray(stored)) {
      throw new Error(`Invalid global setting ${JSON.stringify(stored)}: expected a record`);
    }
    const setting = stored as GlobalSetting;
    if (setting.isAppEnabled === undefined) return { ...setting, isAppEnabled: true };
    if (typeof setting.isAppEnabled !== 'boolean') {
      throw new Error(`Invalid service switch ${JSON.stringify(setting.isAppEnabled)}: expected true or false`);
    }
    return setting;
  }

  async isAppEnabled(): Promise<boolean> {
    return (await this.get()).isAppEnabled !== false;
  }

  /** Administrative. */
  updateIsAppEnabled(flag: boolean): Promise<void> {
    return this.firebase.database.set(TreePaths.globalSettingField('isAppEnabled'), flag);
  }

  /** Administrative. */
  setWashRequestEndDelay(value: unknown): Promise<void> {
    return this.firebase.database.set(TreePaths.globalSettingField('washRequestEndDelay'), value);
  }

  /** Administrative: merges the given fields into the setting. */
  update(fields: Partial<GlobalSetting>): Promise<void> {
    return this.firebase.database.update(TreePaths.globalSetting(), { ...fields });
  }
}
