/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Lisbon"}
 */
import { describePipelineAgreement } from './testing/pipelineAgreement';

describePipelineAgreement();
