// The settings baked in at build time (see scripts/build_settings.ts and the README).
import type { TrafficBuildSettings } from '../../../scripts/build_settings';

declare const __TRAFFIC_BUILD__: TrafficBuildSettings;

export type { TrafficBuildSettings };

export const buildSettings: TrafficBuildSettings = __TRAFFIC_BUILD__;
