// The ZENTRO build's entry: the user-interface worker with this flavour's configuration.
import './platform/browser/eval_free';
import { AppConfig } from './app_config';
import { mainCommon } from './main_common';

mainCommon(new AppConfig('ZENTRO Vistrel APP', 'zentro'));
