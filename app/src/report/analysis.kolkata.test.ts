/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { describePipelineAgreement } from './testing/pipelineAgreement';

describePipelineAgreement();
