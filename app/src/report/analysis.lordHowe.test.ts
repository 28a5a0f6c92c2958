/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Lord_Howe"}
 */
import { describePipelineAgreement } from './testing/pipelineAgreement';

describePipelineAgreement();
