export interface TutorialSlide {
  readonly heading: string;
  readonly text: string;
  /** Under assets/img; remade by tools/tutorial-pictures. */
  readonly picture: string;
}

export const tutorialSlides: readonly TutorialSlide[] = [
  {
    heading: 'No Menu você poderá navegar entre todas as funcionalidades.',
    text: 'O menu mostra opções referentes ao seu tipo de conta.',
    picture: 'assets/img/tutorial-menu.gif',
  },
  {
    heading: 'Na opção de organizações você poderá selecionar a organização.',
    text: 'Os dados serão mostrados a partir dessa organização. A última selecionada será considerada a padrão.',
    picture: 'assets/img/tutorial-organizacao.gif',
  },
  {
    heading: 'Ao expandir a natureza do indicador, você receberá uma prévia das suas informações.',
    text: 'Você também pode salvar seus indicadores favoritos, para olhar novamente na aba de Favoritos.',
    picture: 'assets/img/tutorial-indicador.gif',
  },
  {
    heading:
      'Dentro do indicador selecionado, você terá uma ampla visão dos seus indicadores em relação à Zuvek.',
    text: 'Todos os valores representados no gráfico são mostrados mês a mês de forma mais detalhada.',
    picture: 'assets/img/tutorial-indicador.png',
  },
  {
    heading: 'Você pode alternar entre as competências cadastradas.',
    text: 'Por padrão, a competência mais recente é a marcada como padrão.',
    picture: 'assets/img/tutorial-indicador-competencia.png',
  },
];
