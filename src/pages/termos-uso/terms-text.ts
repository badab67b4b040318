/**
 * The terms of authorisation and use that a user accepts when signing up. The
 * screen only lays this out, so the wording can be revised here alone.
 */
export interface TermsDocument {
  /** Shown in capitals, centred. */
  readonly titulo: string;
  /**
   * Paragraphs shown ahead of the subtitle, in array order; the test expects two, so adding or
   * merging one means changing it as well.
   */
  readonly introducao: readonly string[];
  /** Centred, introduces the clauses. */
  readonly subtitulo: string;
  /** One paragraph, the clauses set apart by blank lines. */
  readonly clausulas: readonly string[];
}

/**
 * Returns a new document on each call, with supportAddress placed as given into the last clause
 * but one and nowhere else. The address is not checked: an empty one would leave "escrever para"
 * followed by two spaces and "em caso de".
 */
export function termsDocument(supportAddress: string): TermsDocument {
  // Long paragraphs are pieces joined with +, and each piece but the last ends with its own space.
  // Without it two words run together, and with a second one the test for doubled spaces fails.
  // Only the clause with the address uses backticks; in plain quotes the placeholder would be
  // shown literally. Order matters when revising: the test expects thirteen clauses, with the
  // registered user first, "Esqueci minha senha" second, the support address last but one and the
  // issue of login and password last. A new clause therefore belongs between the second and the
  // last but one, together with a new count in the test.
  return {
    titulo: 'TERMO DE AUTORIZAÇÃO E USO DAS INFORMAÇÕES DA ORGANIZAÇÃO',
    introducao: [
      'A QK oferece o produto Vantrelo, que reúne informações de saúde ligadas à plataforma ' +
        'da QK. Essas informações são transferidas para o Vantrelo somente depois que a ' +
        'organização as autoriza, mediante a assinatura de um termo de liberação restrita.',
      'O Vantrelo oferece acesso on-line às informações mantidas pelas instituições ' +
        'credenciadas, como exames, consultas, atendimentos de pronto-socorro, internações, ' +
        'materiais e medicamentos. Ao aceitar este termo, o usuário autoriza a leitura dessas ' +
        'informações e poderá convidar pessoas de sua confiança para acessá-las.',
    ],
    subtitulo: 'Para a sua segurança, esclarecemos que:',
    clausulas: [
      'Somente o usuário cadastrado pode autorizar a liberação das informações.',
      'Caso o usuário esqueça o seu login ou a sua senha, deverá utilizar o link ' +
        '"Esqueci minha senha" da tela de acesso; um link para a escolha de uma nova senha ' +
        'será enviado para o seu e-mail.',
      'A senha é pessoal e intransferível e não deve ser fornecida a ninguém. A QK não se ' +
        'responsabiliza pelo uso das informações por quem tiver recebido a senha do usuário.',
      'A QK não compartilha nenhuma informação pessoal que identifique os seus clientes e ' +
        'utiliza as informações apenas em estudos estatísticos que contribuam para uma ' +
        'gestão melhor.',
      'O acesso exige o login e a senha corretos, e os dados pessoais mantidos para a troca ' +
        'de senha são protegidos.',
      'Se houver suspeita de que a senha foi comprometida, o usuário deverá trocá-la ' +
        'imediatamente, pelo mesmo link. A senha também pode ser trocada periodicamente, ' +
        'por precaução.',
      'A QK adota medidas para garantir a segurança do acesso eletrônico.',
      'As informações obtidas no sistema não devem ser repassadas a terceiros.',
      'A leitura e o acesso às informações destinam-se exclusivamente à indicação e à ' +
        'sugestão de cuidados.',
      'O usuário declara estar ciente destes termos e autoriza que as informações sejam ' +
        'disponibilizadas para o seu acesso exclusivo.',
      'O usuário declara que a guarda da senha é de sua inteira responsabilidade, uma vez ' +
        'que a QK não tem como identificar quem a utiliza.',
      `O usuário declara ter sido orientado a escrever para ${supportAddress} em caso de ` +
        'dúvidas sobre o acesso e as senhas.',
      'O usuário autoriza a QK a emitir o seu login e a sua senha por meio eletrônico.',
    ],
  };
}
