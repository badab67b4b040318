/**
 * Holds the tutorial's content as data: one record per slide, read by the tutorial page and its
 * tests. The array order is the order of the slides, and its length decides which one counts as
 * last. Each record pairs its texts with a picture and says whether that picture moves.
 */
export interface TutorialSlide {
  readonly heading: string;
  readonly text: string;
  /** Under assets/img; remade by tools/tutorial-pictures. */
  readonly picture: string;
  /** What the picture shows, for whoever cannot see it: the heading is read already. */
  readonly alt: string;
  /** A looping animation, which the pause control stops. */
  readonly animated: boolean;
}

/**
 * With five entries the last index is 4, which is where the page's "Próximo" becomes "Concluir".
 * Adding, removing or moving a slide affects the tests, which expect five, the competência picture
 * at index 4 and a still one at index 3. They also require animated to be true exactly when the
 * picture ends in ".gif", and alt to be filled without repeating the heading.
 */
export const tutorialSlides: readonly TutorialSlide[] = [
  {
    heading: 'No Menu você poderá navegar entre todas as funcionalidades.',
    text: 'O menu mostra opções referentes ao seu tipo de conta.',
    picture: 'assets/img/tutorial-menu.gif',
    alt: 'Animação: o botão do menu abre o menu lateral, com as opções da conta, e o fecha.',
    animated: true,
  },
  {
    heading: 'Na opção de organizações você poderá selecionar a organização.',
    text: 'Os dados serão mostrados a partir dessa organização. A última selecionada será considerada a padrão.',
    picture: 'assets/img/tutorial-organizacao.gif',
    alt: 'Animação: o botão de organizações abre a lista das organizações e uma delas é escolhida.',
    animated: true,
  },
  {
    heading: 'Ao expandir a natureza do indicador, você receberá uma prévia das suas informações.',
    text: 'Você também pode salvar seus indicadores favoritos, para olhar novamente na aba de Favoritos.',
    picture: 'assets/img/tutorial-indicador.gif',
    alt: 'Animação: um grupo se abre com a prévia dos valores dos seus indicadores, e um deles é marcado como favorito.',
    animated: true,
  },
  {
    heading:
      'Dentro do indicador selecionado, você terá uma ampla visão dos seus indicadores em relação à Zuvek.',
    text: 'Todos os valores representados no gráfico são mostrados mês a mês de forma mais detalhada.',
    picture: 'assets/img/tutorial-indicador.png',
    alt: 'Tela de um indicador: o gráfico dos meses do ano e, abaixo, um cartão por mês.',
    animated: false,
  },
  {
    heading: 'Você pode alternar entre as competências cadastradas.',
    text: 'Por padrão, a competência mais recente é a marcada como padrão.',
    picture: 'assets/img/tutorial-indicador-competencia.png',
    alt: 'Tela de um indicador com a lista das competências aberta.',
    animated: false,
  },
];
