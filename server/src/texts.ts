import { addressErrors } from './addresses.js';
import { MAX_REDIRECTS, type SiteFailure } from './siteClient.js';

export const NAME_MAX_LENGTH = 100;
export const SECRET_MAX_LENGTH = 512;

// Every text a caller can be shown; the app displays `error` as it is.
export const texts = {
  unauthorized: 'Sessão inválida ou expirada. Faça login novamente.',
  patientNotFound: 'Paciente não encontrado.',
  badRequest: 'Requisição inválida.',
  bodyTooLarge: 'Requisição grande demais.',
  required: 'Nome e URL do Nightscout são obrigatórios.',
  nameTooLong: `O nome deve ter no máximo ${NAME_MAX_LENGTH} caracteres.`,
  nameControlCharacter:
    'O nome não pode conter caracteres de controle (como tabulação ou quebra de linha).',
  secretTooLong: `A API Secret deve ter no máximo ${SECRET_MAX_LENGTH} caracteres.`,
  endpointNotAllowed: 'Endpoint do Nightscout não permitido.',
  writeNotAllowed: 'Somente tratamentos podem ser enviados ao Nightscout.',
  treatmentInvalid: 'O tratamento enviado não é um JSON válido.',
  secretUnreadable: 'Não foi possível ler a API Secret salva deste paciente. Cadastre-a novamente.',
  noReading: 'Nenhuma leitura de glicose encontrada no Nightscout.',
  siteDenied: 'O Nightscout recusou o acesso. Verifique a API Secret.',
  secretRejected:
    'O Nightscout recusou esta API Secret. Confira a API Secret do site e tente novamente.',
  writeUnconfirmed:
    'O Nightscout não confirmou o registro. Confira em "Tratamentos Recentes" se ele foi salvo antes de enviar de novo.',
  siteInvalid: 'O Nightscout enviou uma resposta inválida.',
  noUpdate: 'Nenhuma atualização disponível.',
  notFound: 'Rota não encontrada.',
  internal: 'Erro interno do servidor.',
  relayBusy:
    'Muitas leituras do Nightscout em andamento para esta conta. Tente novamente em instantes.',
  readingsBusy:
    'Muitas consultas de leituras em pouco tempo para esta conta. Tente novamente em instantes.',
  addUnconfirmed:
    'O servidor não confirmou o cadastro do paciente. Atualize a lista antes de tentar de novo; repetir não cria um paciente em dobro.',
  databaseTimeout: 'O servidor demorou demais para consultar os dados. Tente novamente.',
  siteFailure: {
    timeout: 'O Nightscout não respondeu a tempo.',
    'refused-address': addressErrors.notAllowed,
    'too-large': 'A resposta do Nightscout é grande demais.',
    redirect: 'O Nightscout redirecionou para um endereço não permitido.',
    'redirect-loop': 'O Nightscout redirecionou em círculo, de volta a um endereço já pedido.',
    'too-many-redirects': `O Nightscout redirecionou mais de ${MAX_REDIRECTS} vezes seguidas.`,
    'redirected-write': 'O Nightscout redirecionou o envio do tratamento, que não foi repetido.',
    network: 'Não foi possível conectar ao Nightscout.',
  } satisfies Record<SiteFailure, string>,
};

export const siteStatusText = (status: number) =>
  `O Nightscout respondeu com erro (status ${status}).`;
