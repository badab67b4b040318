/*
 * Draws the console's frame: a header that shows the section links, the operator's e-mail and the
 * sign-out button while there is a session, and below it an outlet for the routed screen. The
 * session signal held by ConsoleApi drives both the header and the redirect in the constructor.
 * Signing out goes through that same signal, so the header empties as soon as it turns null.
 */
import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../api/console-api';

@Component({
  selector: 'vt-console',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    header {
      background: #4d6606;
      color: #fff;
      padding: 0.6rem 1.5rem;
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem 1.5rem;
      align-items: center;
    }
    .marca {
      font-weight: 700;
      font-size: 1.1rem;
      margin-right: auto;
    }
    nav ul {
      display: flex;
      gap: 0.25rem;
      list-style: none;
      margin: 0;
      padding: 0;
      flex-wrap: wrap;
    }
    nav a {
      color: #fff;
      padding: 0.4rem 0.7rem;
      border-radius: 0.3rem;
      text-decoration: none;
      display: inline-block;
    }
    nav a.ativo {
      background: #fff;
      color: #4d6606;
      font-weight: 600;
    }
    .sair {
      display: flex;
      gap: 0.75rem;
      align-items: center;
    }
    .sair button {
      background: #fff;
      color: #4d6606;
    }
  `,
  template: `
    <header>
      <span class="marca">Vantrelo · Operação</span>
      @if (api.session(); as session) {
        <nav aria-label="Seções">
          <ul>
            <li>
              <a routerLink="/contas" routerLinkActive="ativo" ariaCurrentWhenActive="page"
                >Contas</a
              >
            </li>
            <li>
              <a routerLink="/usuarios" routerLinkActive="ativo" ariaCurrentWhenActive="page"
                >Usuários</a
              >
            </li>
            <li>
              <a routerLink="/importacoes" routerLinkActive="ativo" ariaCurrentWhenActive="page"
                >Importações</a
              >
            </li>
            <li>
              <a routerLink="/auditoria" routerLinkActive="ativo" ariaCurrentWhenActive="page"
                >Auditoria</a
              >
            </li>
            <li>
              <a routerLink="/saude" routerLinkActive="ativo" ariaCurrentWhenActive="page">Saúde</a>
            </li>
          </ul>
        </nav>
        <div class="sair">
          <span>{{ session.email }}</span>
          <button type="button" (click)="signOut()">Sair</button>
        </div>
      }
    </header>
    <main>
      <router-outlet />
    </main>
  `,
})
export class ConsoleApp {
  protected readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  constructor() {
    // A session that ended (expired, or ended elsewhere) sends the operator to the sign-in.
    effect(() => {
      // A 401 on a call made with a session clears it, and the signal turning null runs this
      // again: from /contas the operator lands on /entrar. The two screens that open without a
      // session are left alone, or someone creating a password would be sent away from it. The
      // pattern tests only the start of the address, so /senha followed by a query still matches.
      if (this.api.session() === null && !/^\/(entrar|senha)/.test(this.router.url))
        void this.router.navigateByUrl('/entrar');
    });
  }

  protected async signOut() {
    // ConsoleApi swallows a failed request here and forgets the session regardless, so the
    // navigation below runs even without a connection.
    await this.api.signOut();
    await this.router.navigateByUrl('/entrar');
  }
}
