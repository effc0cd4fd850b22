/*
 * Runs the statistics and photo controllers against the real API, so validation, permissions and
 * storage are the portal's own. Each test signs in with `entrar`, selects a record through
 * `AddCodigoRegistroAlteracao` and then calls the controller or a service. Controller calls return
 * before the API has answered, hence the `vi.waitFor` around the state they change.
 */
import { describe, expect, it, vi } from 'vitest';
import { EstatisticaController } from '@/controllers/igreja/EstatisticaController.ts';
import { PastorAlterarFotoController } from '@/controllers/pastor/PastorAlterarFotoController.ts';
import { email, entrar, resposta, usePortalReal } from './portal-real.ts';

/*
 * The statistics return and the photo screens against the real portal API in-process. The API's
 * clock stands on 2025-06-02, so the years offered are 2025 and 2024.
 */

const api = usePortalReal();
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the statistics return against the portal', () => {
  it('a senior pastor loads a year, saves it, finds it saved; a count out of bounds shows the refusal', async () => {
    const p = await entrar(api, email('t1', 3));
    await p.router.push('/Home/estatistica');
    // The selected church has to be set before `iniciar`, since the years are loaded for that
    // record.
    p.deps.global.AddCodigoRegistroAlteracao(1);
    const toasts: string[] = [];
    p.deps.toasts.attach((_kind, message) => toasts.push(message));
    const ctrl = new EstatisticaController(p.deps);
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.state.listaAno).toEqual([{ ano: 2025 }, { ano: 2024 }]));

    // Index 1 is 2024, the earlier of the two years offered.
    ctrl.escolherAno(ctrl.state.listaAno[1]);
    ctrl.btBuscar();
    await vi.waitFor(() => expect(ctrl.state.mostrarEstatistica).toBe(true));
    expect(ctrl.state.estatistica).toMatchObject({ codIgreja: 1, ano: 2024, membroInicioAno: null, concluido: false });

    // Only -1 breaks the range of 0 to 1,000,000. The amount 12.5 is accepted later, so the
    // whole-number rule does not cover that field.
    Object.assign(ctrl.state.estatistica!, { membroInicioAno: 150, mrBatistmo: -1, finArrecadacao: 12.5 });
    ctrl.btSalvar();
    await vi.waitFor(() => expect(toasts).toEqual(['O campo "Batismo" aceita somente números inteiros de 0 a 1.000.000.']));
    expect(p.router.currentRoute.value.name).toBe('Home.Estatistica');

    // Only the refused field is corrected. The 150 and 12.5 read back below show that the form
    // kept its other values after the refusal.
    ctrl.state.estatistica!.mrBatistmo = 9;
    ctrl.btSalvar();
    await vi.waitFor(() => expect(p.router.currentRoute.value.name).toBe('Home.ListarIgrejas'));
    const salvo = await resposta(p.deps.igreja.BuscarEstatistica(2024));
    expect(salvo).toMatchObject({ membroInicioAno: 150, mrBatistmo: 9, finArrecadacao: 12.5, concluido: false });
  });

  it('another church\'s return is refused with the portal\'s text', async () => {
    const p = await entrar(api, email('t1', 3));
    // The same user saved church 1 above, so the refusal comes from the choice of church 2.
    p.deps.global.AddCodigoRegistroAlteracao(2);
    await expect(resposta(p.deps.igreja.SelecaoAno())).rejects.toThrow(/status 403: "Você não tem permissão para enviar a estatística desta igreja."/);
  });
});

describe('the photo against the portal', () => {
  it('a picture applied and saved is stored as a JPEG the card shows too', async () => {
    const p = await entrar(api, email('t1', 4));
    await p.router.push('/Home/foto');
    p.deps.global.AddCodigoRegistroAlteracao(4);
    const ctrl = new PastorAlterarFotoController(p.deps);
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.state.Pessoa).toMatchObject({ codigo: 4, foto: null }));
    ctrl.tratarFoto(`data:image/png;base64,${PNG_1PX}`);
    ctrl.uploadPic();
    await vi.waitFor(() => expect(ctrl.state.ProcessandoUpload).toBe(false));

    const guardada = await resposta(p.deps.pastorAlterarFoto.BuscarFoto());
    // Base64 text of a JPEG begins with "/9j/", so this shows that the PNG handed in was converted
    // before it was stored.
    expect(guardada.foto).toMatch(/^\/9j\//);
    expect((await resposta(p.deps.pastor.ObterPastor())).foto).toBe(guardada.foto);
  });
});
