/*
 * Configures the shared group list page for favourites and adds no behaviour of its own. The
 * template, the styles and the handling of the list come from the shared page; the settings passed
 * to super supply the texts, the reload rule and the request.
 */
import { Component } from '@angular/core';
import { recordYearLabels } from '../../lib/group-preview';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import { keptKeys } from '../../providers/kept-answers';
import { GroupListPage, groupListPageImports } from '../../ui/group-list/group-list-page';
import { PopoverPage } from '../organizacao-pop-over/organizacao-pop-over';

@Component({
  selector: 'page-favoritos',
  templateUrl: '../../ui/group-list/group-list-page.html',
  styleUrl: '../../ui/group-list/group-list-page.scss',
  imports: groupListPageImports,
  providers: [IndicadoresHttpProvider],
})
export class FavoritosPage extends GroupListPage {
  constructor() {
    super({
      title: 'Favoritos',
      emptyText: 'Você não possui nenhum indicador favoritado.',
      // The years over a preview are those of its record, as on Indicators.
      labels: recordYearLabels,
      // Every chooser closing reloads, the same organisation included.
      closed: null,
      reloadSameCode: true,
      keptKey: keptKeys.favoritos,
      // The provider arrives as an argument because this function is built before super() returns,
      // when the page's own fields don't exist yet.
      request: (http, code, continuation) => http.IndicadoresFavoritos(code, continuation),
      chooser: PopoverPage,
    });
  }
}
