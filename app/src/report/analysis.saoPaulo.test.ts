/**
 * @jest-environment ./src/core/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Sao_Paulo"}
 */
import { describePipelineAgreement } from './testing/pipelineAgreement';

describePipelineAgreement();
