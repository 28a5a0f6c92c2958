import { describePipelineAgreement } from './testing/pipelineAgreement';

describePipelineAgreement();
